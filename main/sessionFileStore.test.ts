/*
 * Runs the session store against real files, each in its own temp directory. Stores opened on one
 * path share no memory, so whatever one sees of another's changes has passed through the encrypted
 * file. The cases cover two interleaved writers, a system without secure storage, and a file
 * sealed with a key the reader does not have.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { userCipher } from '../test/userCipher';
import { SessionFileStore } from './sessionFileStore';

const tempFile = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-session-')), 'session.json');

describe('SessionFileStore', () => {
  it('keeps every item encrypted in one file, and each change keeps what another writer stored', () => {
    const file = tempFile();
    const cipher = userCipher();
    const a = new SessionFileStore(file, cipher);
    const b = new SessionFileStore(file, cipher);
    a.setItem('token', 'secret-token-text');
    b.setItem('verifier', 'v');
    // A missing key returns before the write, so b's item stays untouched.
    a.removeItem('missing');
    // latin1 maps every byte to one character, so the search covers arbitrary ciphertext.
    expect(fs.readFileSync(file).toString('latin1')).not.toContain('secret-token');
    expect([a.getItem('token'), a.getItem('verifier')]).toEqual(['secret-token-text', 'v']);
    b.removeItem('token');
    expect(a.getItem('token')).toBeNull();
    a.clear();
    expect(fs.existsSync(file)).toBe(false);
    expect(a.getItem('verifier')).toBeNull();
  });

  it('never writes the session in the clear when secure storage is missing', () => {
    const file = tempFile();
    const store = new SessionFileStore(file, userCipher({ available: false }));
    // The refusal comes before encryption and the file write, so no file appears.
    expect(() => store.setItem('token', 't')).toThrow("Can't store keys securely on this system");
    expect(fs.existsSync(file)).toBe(false);
  });

  it('keeps a session file it cannot open aside, so the next sign-in does not write over it; without secure storage it judges nothing', () => {
    const file = tempFile();
    // Each userCipher() here fails to open what another one sealed.
    new SessionFileStore(file, userCipher()).setItem('token', 'other account');
    const sealed = fs.readFileSync(file);
    const blind = new SessionFileStore(file, userCipher({ available: false }));
    expect(blind.getItem('token')).toBeNull();
    // The file has to stay in place here, because the next store must find it.
    expect(blind.keptAside()).toEqual([]);

    const store = new SessionFileStore(file, userCipher(), () => Date.UTC(2025, 0, 2));
    expect(store.getItem('token')).toBeNull();
    const kept = `${file}.damaged-2025-01-02T00-00-00-000Z`;
    expect(store.keptAside()).toEqual([{ kind: 'session', file, keptAt: kept }]);
    store.setItem('token', 'mine');
    expect(fs.readFileSync(kept)).toEqual(sealed);
    expect(store.getItem('token')).toBe('mine');
    // The first read moved the file away, so later reads find nothing or a good file and add no
    // second entry.
    expect(store.keptAside()).toHaveLength(1);
  });
});

