import type { SessionCipher } from '../cloud/sessionFileStore';
import { NO_SECURE_STORAGE } from '../cloud/sessionFileStore';
import { readJsonObject, writeJsonFile } from './atomicFile';

export interface KeyInfo { saved: boolean; last4: string }

// Named secrets in `secrets.json`, each value the base64 of what the system's
// secret storage made of it. A value that cannot be decrypted reads as absent.
export class SecretStore {
  constructor(private readonly file: string, private readonly cipher: SessionCipher) {}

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
    writeJsonFile(this.file, { ...readJsonObject(this.file), [name]: sealed });
  }

  remove(name: string): void {
    const secrets = readJsonObject(this.file);
    delete secrets[name];
    writeJsonFile(this.file, secrets);
  }

  info(name: string): KeyInfo {
    const value = this.get(name);
    return value ? { saved: true, last4: value.slice(-4) } : { saved: false, last4: '' };
  }
}
