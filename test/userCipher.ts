import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCipher, keyFile } from '../platform/chromium/cipher';
import type { CipherPort } from '../platform/types';

/**
 * The Chromium adapter's real cipher, on a key file of its own: two calls stand
 * for two user accounts, whose files cannot open each other's bytes.
 */
export function userCipher(options: { available?: boolean } = {}): CipherPort {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-key-'));
  const cipher = createCipher(keyFile(path.join(dir, 'secret.key')));
  return options.available === false ? { ...cipher, available: () => false } : cipher;
}
