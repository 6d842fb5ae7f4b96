import type { SessionCipher } from '../sessionFileStore';
import { NO_SECURE_STORAGE } from '../sessionFileStore';
import { readJsonObject, writeJsonFile } from '../files/atomicFile';
import { keepAside, keepAsideIfDamaged, readJsonFile, type KeptFile } from '../files/keptAside';

export interface KeyInfo { saved: boolean; last4: string }

// Named secrets in `secrets.json`, each value the base64 of what the system's
// secret storage made of it. A value that cannot be decrypted reads as absent.
export class SecretStore {
  constructor(private readonly file: string, private readonly cipher: SessionCipher, private readonly now: () => number = Date.now) {}

  get(name: string): string | null {
    const entry = readJsonObject(this.file)[name];
    if (typeof entry !== 'string') return null;
    try {
      return this.cipher.decrypt(Buffer.from(entry, 'base64'));
    } catch {
      return null;
    }
  }

  set(name: string, value: string): void {
    if (!this.cipher.available()) throw new Error(NO_SECURE_STORAGE);
    const sealed = this.cipher.encrypt(value.trim()).toString('base64');
    writeJsonFile(this.file, { ...this.readForWrite(), [name]: sealed });
  }

  remove(name: string): void {
    const secrets = this.readForWrite();
    delete secrets[name];
    writeJsonFile(this.file, secrets);
  }

  info(name: string): KeyInfo {
    const value = this.get(name);
    return value ? { saved: true, last4: value.slice(-4) } : { saved: false, last4: '' };
  }

  /**
   * At start: a file that is no JSON object, or holds a key this machine's
   * secret storage can no longer open (a new key, another user's file), is kept
   * aside, so the user can be asked for the keys again. Without secret storage
   * nothing can be judged, and nothing moves.
   */
  keepDamagedAside(): KeptFile | null {
    const read = readJsonFile(this.file);
    if (read.damaged) return { kind: 'secrets', file: this.file, keptAt: keepAside(this.file, this.now) };
    const sealed = Object.values(read.value);
    if (sealed.length === 0 || !this.cipher.available()) return null;
    const opens = (entry: unknown) => {
      if (typeof entry !== 'string') return false;
      try { this.cipher.decrypt(Buffer.from(entry, 'base64')); return true; } catch { return false; }
    };
    if (sealed.every(opens)) return null;
    return { kind: 'secrets', file: this.file, keptAt: keepAside(this.file, this.now) };
  }

  private readForWrite(): Record<string, unknown> {
    keepAsideIfDamaged(this.file, 'secrets', this.now);
    return readJsonObject(this.file);
  }
}
