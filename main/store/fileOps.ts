import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';

/**
 * Every file operation of the store goes through this record, so tests can make any single step
 * fail (tests run as root, where permission tricks do not fail).
 */
export interface FileOps {
  mkdirp(dir: string): void;
  /** Writes the bytes, flushes them to disk and closes the file, also when the write failed. */
  writeFlushed(file: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a file that does not exist is not an error. */
  remove(file: string): Promise<void>;
  /** As `remove`, for the few places that must not give the event loop away. */
  removeSync(file: string): void;
  readdir(dir: string): Promise<string[]>;
  stat(file: string): Promise<{ size: number; mtimeMs: number; isFile: boolean }>;
  exists(file: string): boolean;
}

export const nodeFileOps: FileOps = {
  mkdirp(dir) {
    fs.mkdirSync(dir, { recursive: true });
  },
  async writeFlushed(file, bytes) {
    const handle = await fsp.open(file, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fsp.rename(from, to),
  async remove(file) {
    await fsp.rm(file, { force: true });
  },
  removeSync(file) {
    fs.rmSync(file, { force: true });
  },
  readdir: (dir) => fsp.readdir(dir),
  async stat(file) {
    const s = await fsp.stat(file);
    return { size: s.size, mtimeMs: s.mtimeMs, isFile: s.isFile() };
  },
  exists: (file) => fs.existsSync(file),
};

/**
 * Puts the bytes at `file` so that the name only ever holds a whole file: they go to
 * `{file}.tmp` first, are flushed, and then moved over the name. A failed write leaves nothing.
 */
export async function writeFileAtomic(ops: FileOps, file: string, bytes: Uint8Array): Promise<void> {
  const tmp = `${file}.tmp`;
  try {
    await ops.writeFlushed(tmp, bytes);
    await ops.rename(tmp, file);
  } catch (err) {
    await ops.remove(tmp).catch(() => undefined);
    throw err;
  }
}
