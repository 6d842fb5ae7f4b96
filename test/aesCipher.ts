/*
 * Encrypts and decrypts text under a random key that lives in the closure, so bytes from one
 * cipher object cannot be read by another.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { CipherPort } from '../platform/types';

/** A stand-in for the system's per-user secret storage: AES-256-GCM under a key of its own. */
export function aesCipher(options: { available?: boolean } = {}): CipherPort {
  const key = randomBytes(32);
  return {
    available: () => options.available ?? true,
    encrypt(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // Byte layout that `decrypt` slices by: IV in 0 to 11, tag in 12 to 27, ciphertext from 28;
      // altered bytes make its `final()` throw.
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
      decipher.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}
