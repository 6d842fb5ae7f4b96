import fs from 'node:fs';
import type { CipherPort } from '../../platform/types';
import { asObject, replaceFile } from '../settings/atomicFile';

export type SessionCipher = Pick<CipherPort, 'available' | 'encrypt' | 'decrypt'>;

export const NO_SECURE_STORAGE = "Can't store keys securely on this system";

// The backend client's storage: its items as one JSON object, the whole text
// encrypted by the system's per-user secret storage. Every change reads the
// whole file again, so two writers in one process never lose each other's keys.
export class SessionFileStore {
  constructor(private readonly file: string, private readonly cipher: SessionCipher) {}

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

  private read(): Record<string, unknown> {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(this.file);
    } catch {
      return {};
    }
    try {
      return { ...asObject(JSON.parse(this.cipher.decrypt(bytes))) };
    } catch {
      // Another user's file, a changed file or garbage: the session is simply gone.
      return {};
    }
  }

  private write(items: Record<string, unknown>): void {
    // Never fall back to plaintext: a session token is a password.
    if (!this.cipher.available()) throw new Error(NO_SECURE_STORAGE);
    replaceFile(this.file, this.cipher.encrypt(JSON.stringify(items)));
  }
}
