/*
 * Runs unpackEngine on real zip files in a temporary folder that already holds an installed
 * server. Each archive is built in memory by storedZip, which can also write hostile names and
 * false sizes. A good archive must replace the whole installed folder, while a refused one must
 * leave the old server readable. Several tests also check that the .tmp folder used on the way is
 * gone.
 */
import { mkdtemp, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { unpackEngine } from './unpack';
import { storedZip } from './testing/server';

const EXE = 'whisper-server.exe';
let engineDir: string;

beforeEach(async () => {
  engineDir = await mkdtemp(join(tmpdir(), 'tb-unpack-'));
  await mkdir(join(engineDir, 'b5454'));
  await writeFile(join(engineDir, 'b5454', EXE), 'old server');
});

describe('unpackEngine', () => {
  it('flattens the archive, keeps the server and its libraries, and replaces the old folder', async () => {
    const zip = storedZip([
      { name: 'Release/' },
      { name: `Release/${EXE}`, data: Buffer.from('new server') },
      { name: 'Release\\ggml.dll', data: Buffer.from('lib') },
      { name: 'Release/README.md', data: Buffer.from('docs') },
    ]);
    await unpackEngine(zip, engineDir, 'b5454', EXE);
    // readdir promises no order, hence the sort. The README is gone because keepEntry passes only
    // the server and library names, and each kept file loses its folder, whichever slash the
    // archive used.
    expect((await readdir(join(engineDir, 'b5454'))).sort()).toEqual(['ggml.dll', EXE]);
    expect(await readFile(join(engineDir, 'b5454', EXE), 'utf8')).toBe('new server');
    expect(existsSync(join(engineDir, 'b5454.tmp'))).toBe(false);
  });

  it.each([
    ['a parent step', '../whisper-server.exe'],
    ['a parent step behind backslashes', 'bin\\..\\..\\whisper-server.exe'],
    ['an absolute path', '/etc/whisper-server.exe'],
    ['a drive letter', 'C:whisper-server.exe'],
  ])('refuses the whole archive for an entry with %s and leaves the old server', async (_label, name) => {
    // The good server entry comes first, so it is already unpacked into the temporary folder when
    // the bad name turns up. The refusal therefore has to undo work, not just decline to begin.
    const zip = storedZip([{ name: EXE, data: Buffer.from('new') }, { name, data: Buffer.from('evil') }]);
    await expect(unpackEngine(zip, engineDir, 'b5454', EXE)).rejects.toThrow('Download was corrupted — try again');
    expect(await readFile(join(engineDir, 'b5454', EXE), 'utf8')).toBe('old server');
    expect(existsSync(join(engineDir, 'b5454.tmp'))).toBe(false);
  });

  it.each([
    ['an archive without the server', storedZip([{ name: 'ggml.dll', data: Buffer.from('lib') }])],
    ['bytes that are no zip', Buffer.from('not a zip at all')],
  ])('refuses %s', async (_label, bytes) => {
    // The first archive opens and unpacks but never yields the server; the second already fails
    // when it is opened. Both end in the same message.
    await expect(unpackEngine(bytes, engineDir, 'b5454', EXE)).rejects.toThrow('Download was corrupted — try again');
    expect(await readFile(join(engineDir, 'b5454', EXE), 'utf8')).toBe('old server');
  });

  const MiB = 2 ** 20;
  // The cap is 1,048,576 bytes. The first entry declares 2 MiB and is refused before a byte is
  // written. In the second case 600,000 fits, but 1,200,000 does not. The third declares only
  // 1000, passes that check, and is stopped while its bytes stream out.
  it.each([
    ['an entry larger than the cap', [{ name: EXE, data: Buffer.alloc(2 * MiB), deflate: true }]],
    ['kept entries that together pass the cap', [
      { name: EXE, data: Buffer.alloc(600_000), deflate: true },
      { name: 'ggml.dll', data: Buffer.alloc(600_000), deflate: true },
    ]],
    ['an entry that unpacks to more than it declares', [{ name: EXE, data: Buffer.alloc(4 * MiB), deflate: true, declaredSize: 1000 }]],
  ])('refuses %s before it fills the disk, and leaves the old server', async (_label, entries) => {
    const zip = storedZip(entries);
    await expect(unpackEngine(zip, engineDir, 'b5454', EXE, MiB)).rejects.toThrow('Download was corrupted — try again');
    expect(await readFile(join(engineDir, 'b5454', EXE), 'utf8')).toBe('old server');
    expect(existsSync(join(engineDir, 'b5454.tmp'))).toBe(false);
  });

  it('never reads the entries it leaves out, whatever their size, and reads the archive from disk', async () => {
    // The model is eight times the cap, so the unpack succeeds only because entries that are not
    // kept are skipped before their size is counted.
    const zip = storedZip([
      { name: 'models/huge.bin', data: Buffer.alloc(8 * MiB), deflate: true },
      { name: `bin/${EXE}`, data: Buffer.from('new server') },
    ]);
    const file = join(engineDir, 'whisper-bin-x64.zip.part');
    await writeFile(file, zip);
    await unpackEngine(file, engineDir, 'b5454', EXE, MiB);
    expect(await readdir(join(engineDir, 'b5454'))).toEqual([EXE]);
    expect(await readFile(join(engineDir, 'b5454', EXE), 'utf8')).toBe('new server');
  });
});

