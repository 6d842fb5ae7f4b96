import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readJsonObject, replaceFile, writeJsonFile } from './atomicFile';

const dirs: string[] = [];
const tempDir = () => { const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-atomic-')); dirs.push(dir); return dir; };
afterEach(() => { for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true }); });

describe('replaceFile', () => {
  it('replaces the whole file and leaves nothing beside it', () => {
    const dir = tempDir();
    const file = path.join(dir, 'pc.json');
    writeJsonFile(file, { theme: 'dark', hotkey: [56] });
    writeJsonFile(file, { theme: 'light' });
    expect(readJsonObject(file)).toEqual({ theme: 'light' });
    expect(fs.readdirSync(dir)).toEqual(['pc.json']);
  });

  it('throws when the new file cannot take the name, and leaves no temporary file behind', () => {
    const dir = tempDir();
    const taken = path.join(dir, 'session.json');
    fs.mkdirSync(taken);
    fs.writeFileSync(path.join(taken, 'inside'), 'x');
    expect(() => replaceFile(taken, 'secret')).toThrow();
    expect(fs.readdirSync(dir)).toEqual(['session.json']);
  });
});
