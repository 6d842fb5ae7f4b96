import fs from 'node:fs';
import type { CipherPort } from '../platform/types';
import { asObject, replaceFile } from './files/atomicFile';
import { keepAside, type KeptFile } from './files/keptAside';

export type SessionCipher = Pick<CipherPort, 'available' | 'encrypt' | 'decrypt'>;

export const NO_SECURE_STORAGE = "Can't store keys securely on this system";

// The backend client's storage: its items as one JSON object, the whole text
// encrypted by the system's per-user secret storage. Every change reads the
// whole file again, so two writers in one process never lose each other's keys.
export class SessionFileStore {
  private readonly kept: KeptFile[] = [];

  constructor(private readonly file: string, private readonly cipher: SessionCipher, private readonly now: () => number = Date.now) {}

  getItem(key: string): string | null {
    const value = this.read()[key];
    return typeof value === 'string' ? value : null;
  }

  setItem(key: string, value: string): void {
    const items = this.read();
    items[key] = value;
    this.write(items);
  }

  removeItem(key: string): void {
    const items = this.read();
    if (!(key in items)) return;
    delete items[key];
    this.write(items);
  }

  clear(): void {
    fs.rmSync(this.file, { force: true });
  }

  /** The session files found damaged by this store, each kept aside; the user was signed out by each. */
  keptAside(): readonly KeptFile[] {
    return this.kept;
  }

  private read(): Record<string, unknown> {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(this.file);
    } catch {
      return {};
    }
    try {
      const items: unknown = JSON.parse(this.cipher.decrypt(bytes));
      if (asObject(items) === items) return { ...(items as Record<string, unknown>) };
    } catch {
      // Judged below.
    }
    // A changed file, garbage, or one sealed with a key this machine no longer
    // has: the session is gone, but the file is kept rather than overwritten by
    // the next sign-in. Without secure storage nothing can be judged.
    if (this.cipher.available()) {
      try {
        this.kept.push({ kind: 'session', file: this.file, keptAt: keepAside(this.file, this.now) });
      } catch {
        // It stays where it is; the next write replaces it.
      }
    }
    return {};
  }

  /** Throws when a session could not be kept: it is never written in the clear. */
  assertWritable(): void {
    if (!this.cipher.available()) throw new Error(NO_SECURE_STORAGE);
  }

  private write(items: Record<string, unknown>): void {
    // Never fall back to plaintext: a session token is a password.
    this.assertWritable();
    replaceFile(this.file, this.cipher.encrypt(JSON.stringify(items)));
  }
}
