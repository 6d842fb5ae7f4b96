/*
 * Checks the secret store on a real file in a fresh folder per test. Each `userCipher()` call acts
 * as a separate account, whose sealed values another cipher cannot open. Tests that mean the same
 * account therefore share one cipher, and those that mean a stranger's file make a second.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { userCipher } from '../../test/userCipher';
import { SecretStore } from './secretStore';

let file: string;
beforeEach(() => {
  file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-secrets-')), 'secrets.json');
});

describe('SecretStore', () => {
  it('stores the trimmed value encrypted, never in the clear, and shows its last four characters', () => {
    const store = new SecretStore(file, userCipher());
    store.set('server', '  sk-live-abcd1234  ');
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('abcd1234');
    // Pins the layout on disk: JSON indented by two spaces.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(store.get('server')).toBe('sk-live-abcd1234');
    expect(store.info('server')).toEqual({ saved: true, last4: '1234' });
  });

  it.each([
    ['a changed entry', (f: string) => {
      const json = JSON.parse(fs.readFileSync(f, 'utf8'));
      const bytes = Buffer.from(json.server, 'base64');
      // Flips the lowest bit of the last byte. The entry is still valid base64 in valid JSON, so
      // only the decryption can notice the change.
      bytes[bytes.length - 1] ^= 1;
      fs.writeFileSync(f, JSON.stringify({ server: bytes.toString('base64') }));
    }],
    ['an entry that is not text', (f: string) => fs.writeFileSync(f, '{"server": 5}')],
    ['bad JSON', (f: string) => fs.writeFileSync(f, '{')],
    ['a list', (f: string) => fs.writeFileSync(f, '["x"]')],
  ])('reads %s as not saved', (_name, damage) => {
    const store = new SecretStore(file, userCipher());
    store.set('server', 'secret-key');
    // The damage comes after the store was built and used, which works because `get` reads the
    // file again on each call.
    damage(file);
    expect(store.get('server')).toBeNull();
    expect(store.info('server')).toEqual({ saved: false, last4: '' });
  });

  it("reads another account's file as not saved", () => {
    new SecretStore(file, userCipher()).set('server', 'secret-key');
    expect(new SecretStore(file, userCipher()).info('server').saved).toBe(false);
  });

  it('refuses to store anything without secure storage', () => {
    const store = new SecretStore(file, userCipher({ available: false }));
    expect(() => store.set('server', 'k')).toThrow("Can't store keys securely on this system");
    // `set` tests for secure storage before it encrypts or writes, so a refusal leaves no file
    // behind.
    expect(fs.existsSync(file)).toBe(false);
  });

  it('removes one entry, keeps the others, and writes the file even when there was none', () => {
    const store = new SecretStore(file, userCipher());
    // With no file yet, the secrets read as an empty object, which is still written out as `{}`.
    store.remove('server');
    expect(fs.readFileSync(file, 'utf8')).toBe('{}');
    store.set('server', 'aaaa1111');
    store.set('other', 'bbbb2222');
    store.remove('server');
    expect(store.info('server')).toEqual({ saved: false, last4: '' });
    expect(store.get('other')).toBe('bbbb2222');
  });

  it('keeps a file of keys it cannot open aside at start, and judges nothing without secure storage', () => {
    const own = userCipher();
    new SecretStore(file, userCipher()).set('server', 'from-another-account');
    const sealed = fs.readFileSync(file, 'utf8');
    // The file is a sound JSON object that this cipher could not open, yet it stays: without
    // secure storage, a failed decryption would prove nothing about the file.
    expect(new SecretStore(file, userCipher({ available: false })).keepDamagedAside()).toBeNull();
    expect(fs.readFileSync(file, 'utf8')).toBe(sealed);

    // The fixed clock makes the name predictable. Months count from zero in `Date.UTC`, so (2025,
    // 0, 2) gives `2025-01-02T00-00-00-000Z`.
    const kept = new SecretStore(file, own, () => Date.UTC(2025, 0, 2)).keepDamagedAside();
    expect(kept).toEqual({ kind: 'secrets', file, keptAt: `${file}.damaged-2025-01-02T00-00-00-000Z` });
    // The file is moved, not copied: the same text sits under the new name and the old path is
    // free.
    expect(fs.readFileSync(kept!.keptAt, 'utf8')).toBe(sealed);
    expect(fs.existsSync(file)).toBe(false);

    new SecretStore(file, own).set('server', 'mine');
    // Every entry now opens with this account's cipher, so nothing is put aside.
    expect(new SecretStore(file, own).keepDamagedAside()).toBeNull();
  });
});

