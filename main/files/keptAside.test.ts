import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recoverSettingsFiles, saveSettings } from '../settings/files';
import { readJsonFile } from './keptAside';

const dirs: string[] = [];
const tempDir = () => { const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-kept-')); dirs.push(dir); return dir; };
afterEach(() => { for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true }); });
const AT = Date.UTC(2025, 0, 2, 10, 30);

describe('settings files at start', () => {
  it.each([
    ['no bytes', '', true],
    ['cut short', '{"theme": "da', true],
    ['a list', '[1, 2]', true],
    ['a bare value', '"dark"', true],
    ['garbage', '\u0000\u00ff\u0013', true],
    ['an object', '{"theme": "dark"}', false],
  ])('a file of %s is damaged: %s', (_label, text, damaged) => {
    const file = path.join(tempDir(), 'pc.json');
    fs.writeFileSync(file, text);
    expect(readJsonFile(file).damaged).toBe(damaged);
    expect(recoverSettingsFiles([file], () => AT)).toEqual(damaged ? [{ kind: 'settings', file, keptAt: `${file}.damaged-2025-01-02T10-30-00-000Z` }] : []);
    expect(fs.readFileSync(damaged ? `${file}.damaged-2025-01-02T10-30-00-000Z` : file, 'utf8')).toBe(text);
  });

  it('a sound file holding a setting of the wrong type keeps a copy aside and only its sound keys', () => {
    const file = path.join(tempDir(), 'pc.json');
    const text = '{"theme": 7, "rewindSeconds": 60, "stray": true}';
    fs.writeFileSync(file, text);
    const keptAt = `${file}.damaged-2025-01-02T10-30-00-000Z`;
    expect(recoverSettingsFiles([file], () => AT)).toEqual([{ kind: 'settings', file, keptAt }]);
    expect(fs.readFileSync(keptAt, 'utf8')).toBe(text);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ rewindSeconds: 60, stray: true });
    // Told once: the next start finds the file sound.
    expect(recoverSettingsFiles([file], () => AT + 1000)).toEqual([]);
  });

  it('judges neither a missing file nor a folder in its place, and removes what a killed save left', () => {
    const dir = tempDir();
    const pc = path.join(dir, 'pc.json');
    const profile = path.join(dir, 'profile.json');
    fs.mkdirSync(profile);
    fs.writeFileSync(`${pc}.tmp`, '{"half":');
    fs.writeFileSync(`${profile}.tmp`, '{}');
    expect(recoverSettingsFiles([pc, profile])).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual(['profile.json']);
  });

  it('a save never writes over a file damaged since the start: it is kept beside, with a second name when the first is taken', () => {
    const dir = tempDir();
    const paths = { pc: path.join(dir, 'pc.json'), profile: path.join(dir, 'profile.json') };
    fs.writeFileSync(paths.profile, '{"onboarded": tru');
    fs.writeFileSync(`${paths.profile}.damaged-2025-01-02T10-30-00-000Z`, 'earlier');
    vi.useFakeTimers({ toFake: ['Date'], now: AT });
    try {
      saveSettings(paths, { onboarded: true });
    } finally {
      vi.useRealTimers();
    }
    expect(fs.readFileSync(`${paths.profile}.damaged-2025-01-02T10-30-00-000Z-2`, 'utf8')).toBe('{"onboarded": tru');
    expect(JSON.parse(fs.readFileSync(paths.profile, 'utf8')).onboarded).toBe(true);
  });
});
