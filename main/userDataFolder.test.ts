/*
 * Tests the folder check, its failure messages and the closing of the folder to other users. Write
 * failures come from a fake FolderOps that throws at one chosen step, while the success and
 * permission cases work on real temporary directories. The permission cases pass in the platform
 * and a fake umask, so the test process keeps its own mask.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cannotWriteMessage, checkWritableFolder, isWriteFailure, keepToUser, type FolderOps } from './userDataFolder';

const dirs: string[] = [];
// splice(0) empties the list as it hands it over, so a directory is removed once and the next test
// starts with none.
afterEach(() => { for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true }); });
const tempDir = () => { const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-folder-')); dirs.push(dir); return dir; };
/**
 * The error carries its code both as a property, which picks the reason, and in its message, which
 * shows when no reason is listed for the code.
 */
const failing = (code: string, step: keyof FolderOps = 'probe'): FolderOps => ({
  mkdirp: () => { if (step === 'mkdirp') throw Object.assign(new Error(`${code}: failed`), { code }); },
  probe: () => { if (step === 'probe') throw Object.assign(new Error(`${code}: failed`), { code }); },
});

describe('a user-data folder that cannot take writes', () => {
  // EIO has no listed reason, so its row covers the fallback that quotes the system's own message.
  it.each([
    ['ENOSPC', 'probe', 'the disk is full'],
    ['EROFS', 'mkdirp', 'the disk is read-only'],
    ['EACCES', 'probe', 'it has no permission to write there'],
    ['EIO', 'probe', 'the system said: EIO: failed'],
  ] as const)('%s at the %s step names the folder and why', (code, step, reason) => {
    expect(checkWritableFolder('/home/u/.config/Tambry', failing(code, step)))
      .toBe(`Tambry can't start because it can't write to its folder /home/u/.config/Tambry: ${reason}. Free some space or fix the folder, then start Tambry again.`);
  });

  it('passes a folder that takes writes, made when missing, and leaves nothing in it', () => {
    // Two missing levels make the check create parents as well.
    const dir = path.join(tempDir(), 'new', 'Tambry');
    expect(checkWritableFolder(dir)).toBeNull();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('tells the database\'s write failures from its other faults', () => {
    const sqlite = (code: string) => Object.assign(new Error(code), { code });
    // SQLITE_READONLY_DIRECTORY and SQLITE_CANTOPEN match by prefix, the other two by exact code.
    expect(['SQLITE_FULL', 'SQLITE_READONLY_DIRECTORY', 'SQLITE_CANTOPEN', 'ENOSPC'].map((c) => isWriteFailure(sqlite(c)))).toEqual([true, true, true, true]);
    expect(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'ERR_ASSERTION'].map((c) => isWriteFailure(sqlite(c)))).toEqual([false, false, false]);
    // This extended code is not listed itself and must borrow the reason of plain SQLITE_READONLY.
    expect(cannotWriteMessage('/p', sqlite('SQLITE_READONLY_DBMOVED'))).toContain('/p: the folder is read-only.');
  });
});

describe('keepToUser', () => {
  it('closes a folder that was open to others once, with all it holds, and keeps programs runnable', () => {
    const dir = tempDir();
    // mkdtemp makes the directory 0700, and keepToUser would return early on that, so it is opened
    // first.
    fs.chmodSync(dir, 0o755);
    fs.mkdirSync(path.join(dir, 'profiles', 'p'), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(dir, 'profiles', 'p', 'tambry.sqlite'), 'db', { mode: 0o644 });
    fs.writeFileSync(path.join(dir, 'whisper-server'), 'elf', { mode: 0o755 });
    // The link leads outside the tree. Following it would change the mode of a system file, or
    // fail for lack of permission.
    fs.symlinkSync('/etc/hostname', path.join(dir, 'link'));
    const masks: number[] = [];
    keepToUser(dir, { platform: 'linux', umask: (mask) => masks.push(mask) });
    const mode = (p: string) => fs.statSync(path.join(dir, p)).mode & 0o777;
    // The owner's execute bit decides for files: the database goes from 0644 to 0600, the program
    // from 0755 to 0700.
    expect([mode(''), mode('profiles'), mode('profiles/p'), mode('profiles/p/tambry.sqlite'), mode('whisper-server')])
      .toEqual([0o700, 0o700, 0o700, 0o600, 0o700]);
    expect(fs.statSync('/etc/hostname').mode & 0o077).not.toBe(0);
    expect(masks).toEqual([0o077]);

    // Closed already, so nothing inside is walked again: others cannot reach into a 0700 folder anyway.
    fs.chmodSync(path.join(dir, 'profiles', 'p', 'tambry.sqlite'), 0o644);
    keepToUser(dir, { platform: 'linux', umask: () => {} });
    expect(mode('profiles/p/tambry.sqlite')).toBe(0o644);
  });

  it('leaves Windows folders to their own access rules', () => {
    const dir = tempDir();
    fs.chmodSync(dir, 0o755);
    // A umask that throws proves the Windows return comes before the mask is touched, not just
    // before the chmod.
    keepToUser(dir, { platform: 'win32', umask: () => { throw new Error('not here'); } });
    expect(fs.statSync(dir).mode & 0o777).toBe(0o755);
  });
});
