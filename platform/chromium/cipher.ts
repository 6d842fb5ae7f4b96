// Per-user secret storage on Linux. The 256-bit key lives in the Secret
// Service when `secret-tool` answers, else in a 0600 file in the user-data
// directory; texts are sealed with AES-256-GCM, so changed bytes fail to open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, existsSync, fsyncSync, openSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { CipherPort } from '../types';

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const LOOKUP = ['application', 'tambry', 'purpose', 'cipher-key'];

export interface KeySource { name: string; key(): Buffer }

/** The key kept by the Secret Service, or null when `secret-tool` does not answer. */
export function secretServiceKey(timeoutMs = 3_000): KeySource | null {
  const lookup = () => spawnSync('secret-tool', ['lookup', ...LOOKUP], { encoding: 'utf8', timeout: timeoutMs });
  const found = lookup();
  if (found.error) return null; // not installed
  const decode = (text: string) => {
    const key = Buffer.from(text.trim(), 'base64');
    return key.length === KEY_BYTES ? key : null;
  };
  let key = found.status === 0 ? decode(found.stdout) : null;
  if (!key) {
    const fresh = randomBytes(KEY_BYTES);
    const stored = spawnSync('secret-tool', ['store', '--label=Tambry secret key', ...LOOKUP], {
      input: fresh.toString('base64'), encoding: 'utf8', timeout: timeoutMs,
    });
    if (stored.status !== 0) return null; // no Secret Service running
    const again = lookup();
    key = again.status === 0 ? decode(again.stdout) : null;
    if (!key) return null;
  }
  const kept = key;
  return { name: 'secret-service', key: () => kept };
}

/**
 * A key in a file only this user can read; made on first use. A key file of the
 * wrong size is kept aside (named with the time) and a new key is made, so that
 * secure storage works again; what the old key sealed no longer opens, and the
 * stores that hold such data keep it aside and tell the user.
 */
export function keyFile(path: string, now: () => number = Date.now): KeySource {
  let key: Buffer | null = null;
  return {
    name: 'key-file',
    key() {
      if (key) return key;
      let bytes = readKey(path);
      if (bytes && bytes.length !== KEY_BYTES) {
        renameSync(path, asideName(path, now()));
        bytes = null;
      }
      if (!bytes) {
        mkdirSync(dirname(path), { recursive: true });
        createKey(path);
        bytes = readKey(path);
        if (!bytes || bytes.length !== KEY_BYTES) throw new Error(`The secret key file ${path} could not be made`);
      }
      if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
      key = bytes;
      return key;
    },
  };
}

function readKey(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The whole key appears under its name at once (a kill leaves no empty key), and a key another start made first wins. */
function createKey(path: string): void {
  const tmp = `${path}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeFileSync(fd, randomBytes(KEY_BYTES));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(tmp, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(tmp, { force: true });
  }
}

function asideName(path: string, at: number): string {
  const base = `${path}.damaged-${new Date(at).toISOString().replace(/[:.]/g, '-')}`;
  let name = base;
  for (let n = 2; existsSync(name); n++) name = `${base}-${n}`;
  return name;
}

export function createCipher(source: KeySource): CipherPort {
  return {
    available: () => {
      try { source.key(); return true; } catch { return false; }
    },
    encrypt(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', source.key(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      const data = Buffer.from(bytes);
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== VERSION) throw new Error('These bytes were not encrypted here');
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', source.key(), iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('These bytes were changed or were not encrypted here');
      }
    },
  };
}
