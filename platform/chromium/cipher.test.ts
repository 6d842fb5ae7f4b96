/*
 * Exercises the cipher with real key files in new temporary directories, covering round trips,
 * rejected input and recovery from a damaged key. The key is read or made on first use, so each
 * test must call the cipher before it looks at the files on disk.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCipher, keyFile } from './cipher';

/**
 * The 'sub' directory does not exist yet, so making the key also has to create its parent.
 */
const freshKeyPath = () => join(mkdtempSync(join(tmpdir(), 'tambry-cipher-')), 'sub', 'secret.key');

describe('cipher over a key file', () => {
  it('round-trips, never holds the plaintext, and keeps the key readable by this user only', () => {
    const path = freshKeyPath();
    const cipher = createCipher(keyFile(path));
    expect(cipher.available()).toBe(true);
    const text = 'sk-live-ключ-🔑';
    const sealed = cipher.encrypt(text);
    expect(sealed.includes(Buffer.from(text))).toBe(false);
    expect(cipher.decrypt(sealed)).toBe(text);
    // Each call draws a new random IV, so sealing the same text twice gives different bytes.
    expect(cipher.encrypt(text).equals(sealed)).toBe(false);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // A second start reads the same key.
    expect(createCipher(keyFile(path)).decrypt(sealed)).toBe(text);
  });

  it('refuses bytes that were changed, cut short or sealed with another key', () => {
    const cipher = createCipher(keyFile(freshKeyPath()));
    const sealed = cipher.encrypt('secret');
    const flipped = (index: number) => { const copy = Buffer.from(sealed); copy[index] ^= 1; return copy; };
    // Sealed bytes are 1 version byte, 12 of IV, 16 of tag, then the text. Index 5 therefore hits
    // the IV, 20 the tag and the last one the text, while 10 bytes fall short of the 29-byte
    // minimum.
    for (const bad of [flipped(sealed.length - 1), flipped(5), flipped(20), sealed.subarray(0, 10), Buffer.alloc(0),
      createCipher(keyFile(freshKeyPath())).encrypt('secret')]) {
      expect(() => cipher.decrypt(bad)).toThrow(/changed|not encrypted here/);
    }
  });

  it.each([
    ['cut short', Buffer.from('short')],
    ['empty', Buffer.alloc(0)],
    ['too long', Buffer.alloc(64, 7)],
  ])('keeps a key file that is %s aside, untouched, and works again with a new key', (_label, bytes) => {
    const dir = mkdtempSync(join(tmpdir(), 'tambry-cipher-'));
    const damaged = join(dir, 'secret.key');
    writeFileSync(damaged, bytes);
    // A fixed clock makes the name of the kept file predictable; its colons and dot become dashes.
    const cipher = createCipher(keyFile(damaged, () => Date.UTC(2025, 0, 2, 10, 30)));
    expect(cipher.available()).toBe(true);
    expect(cipher.decrypt(cipher.encrypt('x'))).toBe('x');
    const kept = readdirSync(dir).filter((name) => name !== 'secret.key');
    expect(kept).toEqual(['secret.key.damaged-2025-01-02T10-30-00-000Z']);
    expect(readFileSync(join(dir, kept[0]))).toEqual(bytes);
    expect(statSync(damaged).size).toBe(32);
  });
});
