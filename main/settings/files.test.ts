/*
 * Exercises loading, patch validation and saving over two real files, in a temp directory made new
 * for each test. Loading is lenient: a missing or refused value becomes its default. Saving is
 * strict: one refused value throws before anything is written. Several tests place raw text in the
 * files first, to show how a save or load treats content that the save path would not have
 * produced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, saveSettings, splitSettings, type SettingsPaths } from './files';
import { DEFAULT_SETTINGS, SETTINGS_PATCH_SCHEMA, SETTING_KEYS, profileKeys } from '../../bridge/settings';

let paths: SettingsPaths;
beforeEach(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-settings-'));
  // Saving creates files but no directories, so the profile directory must exist beforehand.
  fs.mkdirSync(path.join(dir, 'profiles', 'u'), { recursive: true });
  paths = { pc: path.join(dir, 'pc.json'), profile: path.join(dir, 'profiles', 'u', 'profile.json') };
});

const write = (file: string, text: string) => fs.writeFileSync(file, text);
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('loadSettings', () => {
  // Null leaves the file absent. Bad JSON throws in the parser, while arrays and plain values
  // parse well and are then turned into an empty object because they are not records.
  it.each([
    ['missing files', null, null],
    ['bad JSON', '{"theme":', '{oops'],
    ['arrays', '["dark"]', '[1]'],
    ['plain values', '42', '"text"'],
  ])('gives the defaults for %s', (_name, pc, profile) => {
    if (pc !== null) write(paths.pc, pc);
    if (profile !== null) write(paths.profile, profile);
    expect(loadSettings(paths)).toEqual(DEFAULT_SETTINGS);
  });

  it('takes each key only from its own file and only when it passes', () => {
    // The hotkey belongs to the machine file, so [29, 42] wins and the profile's [1] is never
    // looked at. The theme is in its own file but fails validation, which costs only that key.
    write(paths.pc, JSON.stringify({ hotkey: [29, 42], theme: 'neon', laterSites: [], onboarded: true, stray: 1 }));
    write(paths.profile, JSON.stringify({ hotkey: [1], onboarded: true, laterSites: [], transcribeLanguage: 'xx' }));
    const s = loadSettings(paths);
    expect(s.hotkey).toEqual([29, 42]);
    expect(s.theme).toBe('system');
    expect(s.onboarded).toBe(true);
    expect(s.laterSites).toEqual([]);
    expect(s.transcribeLanguage).toBe('auto');
  });

  it('reads a missing localModel as null', () => {
    // Validation works on the whole transcription value, so if localModel were required, this
    // record would be dropped and its provider and model lost with it.
    write(paths.pc, JSON.stringify({ transcription: { provider: 'cloud', baseUrl: '', model: 'm' } }));
    expect(loadSettings(paths).transcription).toEqual({ provider: 'cloud', baseUrl: '', model: 'm', localModel: null });
  });
});

describe('settings patch', () => {
  const url = 'https://asr.example.com:8443/v1';
  // The rows mark the edges of what a patch may hold. The same address passes without its final
  // slash and fails with it, a display id may exceed 32 bits, and a pill coordinate may be
  // negative.
  it.each([
    ['a key that is not a setting', { hotkey: [1], nope: true }, false],
    ['a base address that is not normalised', { transcription: { provider: 'server', baseUrl: `${url}/`, model: 'm' } }, false],
    ['a normalised base address', { transcription: { provider: 'server', baseUrl: url, model: 'm' } }, true],
    ['the server provider without an address', { transcription: { provider: 'server', baseUrl: '', model: 'm' } }, false],
    ['the local provider without a model', { transcription: { provider: 'local', baseUrl: '', model: 'm', localModel: null } }, false],
    ['an unknown model', { transcription: { provider: 'local', baseUrl: '', model: 'm', localModel: 'huge' } }, false],
    ['five hotkey codes', { hotkey: [1, 2, 3, 4, 5] }, false],
    ['a pill position', { pillPosition: { displayId: 2 ** 40, x: -5, y: 10 } }, true],
    ['a widget span of 5', { homeWidgets: [{ id: randomUUID(), type: 'calendar', w: 5 }] }, false],
    ['a page widget with locked false', { homeWidgets: [{ id: randomUUID(), type: 'page', pageId: randomUUID(), locked: false }] }, false],
    ['a host with an upper-case letter', { laterSites: [{ page: 'X', hosts: ['Example.com'], enabled: true }] }, false],
    ['a host of one label', { laterSites: [{ page: 'X', hosts: ['localhost'], enabled: true }] }, false],
    ['a host label ending in a hyphen', { laterSites: [{ page: 'X', hosts: ['a-.com'], enabled: true }] }, false],
    ['a water window at 24:00', { fitnessWater: { on: true, everyMin: 60, from: '09:00', to: '24:00' } }, false],
    ['newLines of 1000', { newLines: { p: 1000 } }, false],
  ])('%s', (_name, patch, ok) => {
    expect(SETTINGS_PATCH_SCHEMA.safeParse(patch).success).toBe(ok);
  });

  it('cleans custom words: 50 at most, no six-word or over-long entries, no repeats', () => {
    const words = Array.from({ length: 60 }, (_, i) => `word${i}`);
    const parsed = SETTINGS_PATCH_SCHEMA.parse({
      customWords: ['one two three four five six', 'x'.repeat(51), ' [Tambry]  ', 'tambry', ...words],
    });
    // The six-word entry and the 51-character one go, ' [Tambry]  ' becomes 'Tambry', and 'tambry'
    // counts as its repeat. That leaves 1 + 60 entries, and the cap of 50 keeps word0 to word48.
    expect(parsed.customWords).toEqual(['Tambry', ...words.slice(0, 49)]);
  });

  it('trims texts and drops fields a record does not name', () => {
    const id = randomUUID();
    const pageId = randomUUID();
    const parsed = SETTINGS_PATCH_SCHEMA.parse({
      noteWakeWords: ['  Zindle '],
      homeWidgets: [{ id, type: 'page', pageId, label: 'dropped', extra: 1 }],
    });
    // The patch stays partial: settings it does not name get no default here, otherwise saving it
    // would reset them.
    expect(parsed).toEqual({ noteWakeWords: ['Zindle'], homeWidgets: [{ id, type: 'page', pageId }] });
  });
});

describe('saveSettings', () => {
  it('writes both files whole, each with only its own keys, and loads back exactly what it returned', () => {
    // A refused theme and an unknown key are on disk beforehand; the save replaces the first with
    // its default and drops the second.
    write(paths.pc, JSON.stringify({ theme: 'neon', stray: true }));
    const saved = saveSettings(paths, { hotkeyLabel: ' Alt+Q ', customWords: ['a', 'A', 'b'], onboarded: true });
    expect(loadSettings(paths)).toEqual(saved);
    // Repeats are compared without case and the first spelling stays, so 'a', 'A', 'b' gives 'a',
    // 'b'. The hotkey label keeps its outer spaces, unlike the wake words.
    expect(saved).toMatchObject({ theme: 'system', hotkeyLabel: ' Alt+Q ', customWords: ['a', 'b'], onboarded: true });

    const pcText = fs.readFileSync(paths.pc, 'utf8');
    // Comparing the text, not the parsed value, pins the 2-space indent and the missing final line
    // break.
    expect(pcText).toBe(JSON.stringify(readJson(paths.pc), null, 2));
    expect(Object.keys(readJson(paths.pc)).sort()).toEqual(SETTING_KEYS.filter((k) => !(profileKeys as readonly string[]).includes(k)).sort());
    expect(Object.keys(readJson(paths.profile))).toEqual([...profileKeys]);
    // The temp file is renamed onto the target, so none remains after a finished save.
    expect(fs.existsSync(`${paths.pc}.tmp`)).toBe(false);
  });

  it('reads the files again at each save instead of trusting an earlier record', () => {
    saveSettings(paths, { theme: 'dark' });
    // This changes the file behind the saver's back. A save built on a remembered record would
    // write the old rewindSeconds over the 60.
    write(paths.pc, JSON.stringify({ ...readJson(paths.pc), rewindSeconds: 60 }));
    expect(saveSettings(paths, { autoTitle: false })).toMatchObject({ theme: 'dark', rewindSeconds: 60, autoTitle: false });
  });

  it('refuses a value the loader would reset, and leaves the files as they were', () => {
    // Both files must exist before the refused saves, so that there is text to compare afterwards.
    saveSettings(paths, { theme: 'dark' });
    const before = [fs.readFileSync(paths.pc, 'utf8'), fs.readFileSync(paths.profile, 'utf8')];
    const widgets = Array.from({ length: 26 }, () => ({ id: randomUUID(), type: 'calendar' as const }));
    expect(() => saveSettings(paths, { homeWidgets: widgets })).toThrow('The home widgets can hold at most 25 items');
    // The cast gets the value past the type checker, so the validator at run time has to refuse
    // it.
    expect(() => saveSettings(paths, { theme: 'neon' as never })).toThrow('The theme is not one of the choices');
    // All patched values are validated before the first write, so a refusal cannot leave one file
    // new and the other old.
    expect([fs.readFileSync(paths.pc, 'utf8'), fs.readFileSync(paths.profile, 'utf8')]).toEqual(before);
  });
});

it('splitSettings puts the profile keys in the profile part and everything else in the machine part', () => {
  // 'legacy' is no setting, and the split keeps it in the machine part rather than losing it.
  expect(splitSettings({ hotkey: [1], ttsVoice: 'v', legacy: 3 })).toEqual({ pc: { hotkey: [1], legacy: 3 }, profile: { ttsVoice: 'v' } });
});
