// The user-data folder before anything is written there: it must exist and
// take writes, or the start ends at once with a message that names the folder
// and the reason. On Linux it is kept to this user alone.
import fs from 'node:fs';
import path from 'node:path';

export interface FolderOps {
  mkdirp(dir: string): void;
  /** Writes, flushes and removes a small file in the folder. */
  probe(dir: string): void;
}

export const nodeFolderOps: FolderOps = {
  mkdirp: (dir) => { fs.mkdirSync(dir, { recursive: true }); },
  probe(dir) {
    const file = path.join(dir, `.write-check-${process.pid}`);
    try {
      const fd = fs.openSync(file, 'w');
      try {
        fs.writeSync(fd, Buffer.alloc(4096));
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } finally {
      fs.rmSync(file, { force: true });
    }
  },
};

const REASONS: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  SQLITE_FULL: 'the disk is full',
  EROFS: 'the disk is read-only',
  SQLITE_READONLY: 'the folder is read-only',
  EACCES: 'it has no permission to write there',
  EPERM: 'it has no permission to write there',
  ENOTDIR: 'a file is in the way of the folder',
  EEXIST: 'a file is in the way of the folder',
};

const codeOf = (error: unknown): string => String((error as { code?: unknown })?.code ?? '');

/** A failure that means the folder cannot take writes, not a fault of the program. */
export function isWriteFailure(error: unknown): boolean {
  const code = codeOf(error);
  return Object.hasOwn(REASONS, code) || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_IOERR');
}

/** The sentence shown when the start cannot write: which folder, and why. */
export function cannotWriteMessage(folder: string, error: unknown): string {
  const code = codeOf(error);
  const reason = REASONS[code] ?? (code.startsWith('SQLITE_READONLY') ? REASONS.SQLITE_READONLY : `the system said: ${(error as Error)?.message ?? String(error)}`);
  return `Tambry can't start because it can't write to its folder ${folder}: ${reason}. Free some space or fix the folder, then start Tambry again.`;
}

/** Answers null when the folder takes writes, else the message to show. */
export function checkWritableFolder(dir: string, ops: FolderOps = nodeFolderOps): string | null {
  try {
    ops.mkdirp(dir);
    ops.probe(dir);
    return null;
  } catch (error) {
    return cannotWriteMessage(dir, error);
  }
}

export interface PrivacyDeps {
  platform: NodeJS.Platform;
  /** `process.umask`, which a worker thread may not call. */
  umask(mask: number): void;
}

/**
 * Everything made from now on is this user's alone (folders 0700, files 0600),
 * and a folder that was open to others is closed once, with what it holds.
 */
export function keepToUser(dir: string, deps: PrivacyDeps = { platform: process.platform, umask: (mask) => process.umask(mask) }): void {
  if (deps.platform === 'win32') return;
  deps.umask(0o077);
  const mode = fs.statSync(dir).mode;
  if ((mode & 0o077) === 0) return;
  closeTree(dir);
}

function closeTree(at: string): void {
  const info = fs.lstatSync(at);
  if (info.isSymbolicLink()) return;
  if (info.isDirectory()) {
    fs.chmodSync(at, 0o700);
    for (const name of fs.readdirSync(at)) closeTree(path.join(at, name));
  } else if (info.isFile()) {
    // Programs (the speech engine) stay runnable.
    fs.chmodSync(at, info.mode & 0o100 ? 0o700 : 0o600);
  }
}
