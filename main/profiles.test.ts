/*
 * Checks, on real folders and SQLite files, how data from the layout before profiles is moved into
 * a profile and how a start chooses its profile. Each test gets a fresh user-data folder in ud,
 * fills it with an old layout or with profile folders, calls one function and compares the folder
 * listings and file contents left behind. The last groups cover reading the user id from the
 * stored session and deciding whether a notice is due.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { userCipher } from '../test/userCipher';
import { SessionFileStore } from './sessionFileStore';
import { chooseProfile, hasLegacyLayout, migrateIntoProfile, migrationNotice, storedSessionUserId } from './profiles';

const A = '0b6f3a52-1d7e-4c1b-9a51-3f2d8e7c6b01';
const B = '7c9e2d14-5a3b-4f6e-8d2c-1b0a9e8f7d02';
/**
 * A fixed clock makes the parked folder's name predictable: _parked-1767000000000.
 */
const NOW = 1_767_000_000_000;

let ud: string;
beforeEach(() => {
  ud = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-ud-'));
});

const at = (...parts: string[]) => path.join(ud, ...parts);
const exists = (...parts: string[]) => fs.existsSync(at(...parts));
/**
 * Sorted, because the order readdir gives is not one to rely on.
 */
const list = (...parts: string[]) => fs.readdirSync(at(...parts)).sort();

/** An older database in WAL mode, left with its -wal and -shm files as a running program leaves them. */
function oldDatabase(file: string, accountId: string | null): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec("CREATE TABLE sync_state (key TEXT PRIMARY KEY, value TEXT NOT NULL); CREATE TABLE notes (id TEXT)");
  // Without this row the table exists but names no owner, so the migration goes on to the session.
  if (accountId !== null) db.prepare("INSERT INTO sync_state VALUES ('account_id', ?)").run(accountId);
  db.prepare('INSERT INTO notes VALUES (?)').run('n1');
  return db; // kept open, so the WAL files stay
}

/**
 * Returns the database still open; the caller closes it, before the move or after it, depending on
 * whether the -wal and -shm files should be there to move.
 */
function legacy(options: { account?: string | null; images?: boolean } = {}) {
  const db = oldDatabase(at('tambry.sqlite'), options.account ?? null);
  fs.mkdirSync(at('recordings'));
  fs.writeFileSync(at('recordings', 'n1.webm'), 'audio');
  if (options.images ?? true) {
    fs.mkdirSync(at('images'));
    fs.writeFileSync(at('images', 'i.png'), 'png');
  }
  return db;
}

function notesIn(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT id FROM notes').all().map((r) => (r as { id: string }).id);
  } finally {
    db.close();
  }
}

describe('migrateIntoProfile', () => {
  // No marker exists here, so the database's owner is tried first, then the session, then
  // '_unclaimed'. '../../outside' is not a valid profile name and is passed over, so that row ends
  // at B.
  it.each([
    ['the database names its owner, who differs from the session', A, B, A],
    ['no account anywhere', null, null, '_unclaimed'],
    ['no account in the database, a session', null, B, B],
    ['an owner that is no account id', '../../outside', B, B],
  ])('%s', (_name, account, session, target) => {
    // Left open during the move so that all three database files are present; reading n1
    // afterwards shows that they still belong together.
    const db = legacy({ account });
    expect(migrateIntoProfile(ud, session, () => NOW)).toBe(target);
    db.close();
    expect(list('profiles', target)).toEqual(['images', 'recordings', 'tambry.sqlite', 'tambry.sqlite-shm', 'tambry.sqlite-wal']);
    expect(notesIn(at('profiles', target, 'tambry.sqlite'))).toEqual(['n1']);
    expect(list()).toEqual(['profiles']);
    expect(hasLegacyLayout(ud)).toBe(false);
  });

  it('parks everything in one folder when the target profile already has a database, and leaves the profile alone', () => {
    // Closing the last connection removes the -wal and -shm files, so the profile starts with
    // tambry.sqlite alone and the listing below can show that nothing was added.
    oldDatabase(at('profiles-seed.sqlite'), null).close();
    fs.mkdirSync(at('profiles', A), { recursive: true });
    fs.renameSync(at('profiles-seed.sqlite'), at('profiles', A, 'tambry.sqlite'));
    const db = legacy({ account: A });
    fs.writeFileSync(at('settings.json'), JSON.stringify({ theme: 'dark', onboarded: true, ttsVoice: 'v1' }));
    // The answer is still the owner A, although the old files went to the parked folder. The
    // profile half of settings.json is parked with them, while the machine half goes to pc.json as
    // usual.
    expect(migrateIntoProfile(ud, A, () => NOW)).toBe(A);
    db.close();
    expect(list('profiles')).toEqual([A, `_parked-${NOW}`]);
    expect(list('profiles', A)).toEqual(['tambry.sqlite']);
    expect(list('profiles', `_parked-${NOW}`)).toEqual(['images', 'profile.json', 'recordings', 'tambry.sqlite', 'tambry.sqlite-shm', 'tambry.sqlite-wal']);
    expect(JSON.parse(fs.readFileSync(at('profiles', `_parked-${NOW}`, 'profile.json'), 'utf8'))).toEqual({ onboarded: true, ttsVoice: 'v1' });
    expect(JSON.parse(fs.readFileSync(at('pc.json'), 'utf8'))).toEqual({ theme: 'dark' });
  });

  it('moves the database and recordings in, and makes no parked folder, when there are no images', () => {
    // A group with no files is skipped before the parked folder would be made, so missing images
    // leave no empty folder.
    legacy({ account: A, images: false }).close();
    migrateIntoProfile(ud, null, () => NOW);
    expect(list('profiles')).toEqual([A]);
    // Opening a WAL database, even read-only, can create -wal and -shm files again, so they are
    // left out of the comparison.
    expect(list('profiles', A).filter((f) => !/-(wal|shm)$/.test(f))).toEqual(['recordings', 'tambry.sqlite']);
    expect(notesIn(at('profiles', A, 'tambry.sqlite'))).toEqual(['n1']);
  });

  it('finishes a move that a crash interrupted, with the target the marker names, keeping the moved WAL', () => {
    legacy({ account: null }).close();
    // Sets up a crash between two renames: the -wal file goes first, so it is already in the
    // profile while tambry.sqlite is still in the old place.
    for (const f of ['tambry.sqlite-wal', 'tambry.sqlite-shm']) fs.rmSync(at(f), { force: true });
    fs.mkdirSync(at('profiles', A), { recursive: true });
    fs.writeFileSync(at('profiles', A, 'tambry.sqlite-wal'), 'committed pages');
    // The spaces and line break around the id check that the marker is trimmed before it is
    // judged.
    fs.writeFileSync(at('migrating-to'), `  ${A}\n`);

    // The marker's A wins over the session's B, and the search stops there without opening the old
    // database. Opening it could create a new -wal file, which the move would put over 'committed
    // pages'.
    expect(migrateIntoProfile(ud, B, () => NOW)).toBe(A);
    expect(list('profiles')).toEqual([A]);
    expect(list('profiles', A)).toEqual(['images', 'recordings', 'tambry.sqlite', 'tambry.sqlite-wal']);
    expect(fs.readFileSync(at('profiles', A, 'tambry.sqlite-wal'), 'utf8')).toBe('committed pages');
    expect(list()).toEqual(['profiles']);
  });

  it('ignores a marker whose name would leave the profiles folder', () => {
    legacy({ account: null }).close();
    // The name is rejected, and with no owner in the database and no session the target falls to
    // '_unclaimed'. The marker is then rewritten with that name and removed at the end.
    fs.writeFileSync(at('migrating-to'), '../../elsewhere');
    expect(migrateIntoProfile(ud, null, () => NOW)).toBe('_unclaimed');
    expect(list()).toEqual(['profiles']);
  });

  // settings.json alone counts as an old layout, so the move runs with no database and the session
  // decides. Nothing is taken from the file: pc.json keeps its theme and the new profile.json is
  // an empty object.
  it.each([
    ['bad JSON', '{"hotkey": ['],
    ['a list', '[1, 2]'],
  ])('treats a settings.json holding %s as empty', (_name, text) => {
    fs.writeFileSync(at('settings.json'), text);
    fs.writeFileSync(at('pc.json'), '{"theme": "dark"}');
    expect(migrateIntoProfile(ud, B, () => NOW)).toBe(B);
    expect(JSON.parse(fs.readFileSync(at('pc.json'), 'utf8'))).toEqual({ theme: 'dark' });
    expect(fs.readFileSync(at('profiles', B, 'profile.json'), 'utf8')).toBe('{}');
    expect(list()).toEqual(['pc.json', 'profiles']);
  });

  it('splits settings.json: machine keys over pc.json, profile keys only into a profile without profile.json', () => {
    const old = { theme: 'dark', hotkey: [29], onboarded: true, ttsVoice: 'v1' };
    fs.writeFileSync(at('settings.json'), JSON.stringify(old));
    fs.writeFileSync(at('pc.json'), '{"theme": "light", "autoTitle": false}');
    migrateIntoProfile(ud, A, () => NOW);
    // The old file's 'dark' replaces 'light', autoTitle stays because the old file lacks it, and
    // hotkey is added.
    expect(JSON.parse(fs.readFileSync(at('pc.json'), 'utf8'))).toEqual({ theme: 'dark', autoTitle: false, hotkey: [29] });
    expect(fs.readFileSync(at('profiles', A, 'profile.json'), 'utf8')).toBe(JSON.stringify({ onboarded: true, ttsVoice: 'v1' }, null, 2));

    // A second settings.json starts another move; profile.json exists by now, so onboarded stays
    // true.
    fs.writeFileSync(at('settings.json'), JSON.stringify({ onboarded: false }));
    migrateIntoProfile(ud, A, () => NOW);
    expect(JSON.parse(fs.readFileSync(at('profiles', A, 'profile.json'), 'utf8'))).toEqual({ onboarded: true, ttsVoice: 'v1' });
  });

  it('answers null when there is nothing to move', () => {
    // A recordings folder by itself is not a sign of the old layout, so the call returns before it
    // creates anything.
    fs.mkdirSync(at('recordings'));
    expect(migrateIntoProfile(ud, A, () => NOW)).toBeNull();
    expect(exists('profiles')).toBe(false);
  });
});

describe('chooseProfile', () => {
  it('adopts the unclaimed data only for an account without a profile of its own', () => {
    fs.mkdirSync(at('profiles', '_unclaimed'), { recursive: true });
    fs.writeFileSync(at('profiles', '_unclaimed', 'tambry.sqlite'), '');
    // Even an empty folder counts as A's own profile, so the unclaimed data stays where it is for
    // B, whose folder does not exist yet.
    fs.mkdirSync(at('profiles', A));
    expect(chooseProfile(ud, A)).toEqual({ mode: 'profile', userId: A, dir: at('profiles', A) });
    expect(list('profiles', A)).toEqual([]);
    expect(chooseProfile(ud, B)).toEqual({ mode: 'profile', userId: B, dir: at('profiles', B) });
    expect(list('profiles', B)).toEqual(['tambry.sqlite']);
    expect(exists('profiles', '_unclaimed')).toBe(false);
  });

  // '_unclaimed' is a valid folder name for the migration but not an account id, so it cannot be
  // signed in to. The check comes before any folder is made.
  it.each([[null], [''], ['../../etc'], ['_unclaimed']])('gives sign-in-only mode for the user %j', (user) => {
    expect(chooseProfile(ud, user)).toEqual({ mode: 'signin' });
    expect(exists('profiles')).toBe(false);
  });
});

describe('storedSessionUserId', () => {
  const base = 'https://abcdefgh.supabase.example';
  // The middle part is the first label of the host name in base: 'abcdefgh'.
  const key = 'sb-abcdefgh-auth-token';
  // A function, because ud has no value until beforeEach runs, which is after this block is set
  // up.
  const file = () => at('session.json');

  // The nulls come about differently: a missing item and an empty id are tested for, while text
  // that is not JSON throws and is caught.
  it.each([
    ['a stored session', (s: SessionFileStore) => s.setItem(key, JSON.stringify({ access_token: 't', user: { id: A } })), A],
    ['no session file', () => {}, null],
    ['a session under another project', (s: SessionFileStore) => s.setItem('sb-other-auth-token', JSON.stringify({ user: { id: A } })), null],
    ['an item that is not JSON', (s: SessionFileStore) => s.setItem(key, '{nope'), null],
    ['an empty user id', (s: SessionFileStore) => s.setItem(key, JSON.stringify({ user: { id: '' } })), null],
    ['a file that is garbage', () => fs.writeFileSync(file(), 'not encrypted'), null],
  ])('%s', (_name, prepare, expected) => {
    const store = new SessionFileStore(file(), userCipher());
    prepare(store);
    expect(storedSessionUserId(store, base)).toBe(expected);
  });

  it('answers null for a session written under another user account', () => {
    // The two stores get separate ciphers, so the second cannot read what the first wrote.
    new SessionFileStore(file(), userCipher()).setItem(key, JSON.stringify({ user: { id: A } }));
    expect(storedSessionUserId(new SessionFileStore(file(), userCipher()), base)).toBeNull();
  });
});

describe('migrationNotice', () => {
  // A notice is due only when the data went to an account other than the signed-in one; unclaimed
  // data, no move or no user gives none.
  it.each([
    [A, B, true], [A, A, false], ['_unclaimed', B, false], [null, B, false], [A, null, false],
  ])('target %s, user %s', (target, user, shown) => {
    expect(migrationNotice(target, user) !== null).toBe(shown);
  });
});
