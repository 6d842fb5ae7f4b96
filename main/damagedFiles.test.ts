// A start on files that bad luck damaged: the start goes on, each damaged file
// is kept aside with its bytes, the user is told, and every note that can still
// be read is there. The steps are the start's own, on real files.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createCipher, keyFile } from '../platform/chromium/cipher';
import { SessionFileStore } from './sessionFileStore';
import { LOCAL_BACKEND_URL } from './config';
import { checkProfileFiles, checkUserDataFiles, damageNotice } from './damagedFiles';
import { storedSessionUserId } from './profiles';
import { saveSettings } from './settings/files';
import type { KeptFile } from './files/keptAside';
import { SecretStore } from './settings/secretStore';
import { loadRunSettings, settingsAtStart } from './settings/startup';
import { LocalStore } from './store/localStore';

const USER = '3f6c1e2a-8b4d-4c7e-9a1f-2d5e6b7c8a90';
const SESSION_KEY = `sb-${new URL(LOCAL_BACKEND_URL).hostname.split('.')[0]}-auth-token`;
const quiet = { warn() {} };
const roots: string[] = [];
afterEach(() => { for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true }); });
let seedRoot = '';
afterAll(() => { if (seedRoot) fs.rmSync(seedRoot, { recursive: true, force: true }); });

const clip = { bytes: new Uint8Array([1, 2, 3]), durationMs: 1000, mimeType: 'audio/webm', source: 'mic' as const };

interface Seed { ud: string; profileDir: string; ids: string[]; laterPageId: string }

/**
 * A machine as a killed run leaves it: signed in, a server key, settings, notes
 * and a Review-later page with a saved line, the last changes still in the
 * database's log. Made once, then copied for each case.
 */
async function seed(): Promise<Seed> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-damage-seed-'));
  seedRoot = root;
  const ud = path.join(root, 'data');
  const profileDir = path.join(ud, 'profiles', USER);
  fs.mkdirSync(profileDir, { recursive: true });
  const cipher = createCipher(keyFile(path.join(ud, 'secret.key')));
  new SessionFileStore(path.join(ud, 'session.json'), cipher).setItem(SESSION_KEY, JSON.stringify({ user: { id: USER } }));
  new SecretStore(path.join(ud, 'secrets.json'), cipher).set('server', 'sk-test-1234');
  const paths = { pc: path.join(ud, 'pc.json'), profile: path.join(profileDir, 'profile.json') };
  saveSettings(paths, { theme: 'dark', transcribeLanguage: 'de' });

  const store = LocalStore.open(profileDir, Date.now, 'host');
  const settings = settingsAtStart({ settings: loadRunSettings(paths), paths, pages: store.pages, outbox: store.sync.outbox, newId: randomUUID, log: quiet });
  store.pages.appendLine(settings.laterPageId!, 'https://example.org/saved-for-later');
  const ids: string[] = [];
  for (let i = 0; i < 30; i++) {
    const note = await store.create(clip);
    store.rename(note.id, `Lesson ${i}`);
    store.setTranscript(note.id, `Heute lernen wir ${i}. `.repeat(30), 'de');
    ids.push(note.id);
  }
  store.syncAccess().db.pragma('wal_checkpoint(TRUNCATE)');
  for (let i = 30; i < 33; i++) ids.push((await store.create(clip)).id);
  // Copied while the store is open: the kill.
  const killed = path.join(root, 'killed');
  fs.cpSync(ud, killed, { recursive: true });
  store.close();
  return { ud: killed, profileDir: path.join(killed, 'profiles', USER), ids, laterPageId: settings.laterPageId! };
}

/** The start's own steps over the files, with a fresh cipher as a new process has. */
async function startOn(s: Seed) {
  const cipher = createCipher(keyFile(path.join(s.ud, 'secret.key')));
  const kept: KeptFile[] = checkUserDataFiles(s.ud, cipher);
  const sessions = new SessionFileStore(path.join(s.ud, 'session.json'), cipher);
  const user = storedSessionUserId(sessions, LOCAL_BACKEND_URL);
  kept.push(...sessions.keptAside());
  kept.push(...checkProfileFiles(s.profileDir).kept);
  const paths = { pc: path.join(s.ud, 'pc.json'), profile: path.join(s.profileDir, 'profile.json') };
  const store = LocalStore.open(s.profileDir, Date.now, 'host');
  try {
    await store.reconcile();
    const settings = settingsAtStart({ settings: loadRunSettings(paths), paths, pages: store.pages, outbox: store.sync.outbox, newId: randomUUID, log: quiet });
    return {
      kept, user, settings, notice: damageNotice(kept),
      notes: store.list(), pages: store.pages.list(),
      key: new SecretStore(path.join(s.ud, 'secrets.json'), cipher).get('server'),
    };
  } finally {
    store.close();
  }
}

/** Every file under `dir` whose bytes are exactly these. */
function filesHolding(dir: string, bytes: Buffer, skip: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (full !== skip && fs.readFileSync(full).equals(bytes)) found.push(path.relative(dir, full));
    }
  };
  walk(dir);
  return found;
}

type Damage = 'random bytes' | 'cut short' | 'no bytes';
const DAMAGES: Damage[] = ['random bytes', 'cut short', 'no bytes'];
const damaged = (bytes: Buffer, how: Damage, keepLength = false): Buffer => {
  if (how === 'no bytes') return Buffer.alloc(0);
  if (how === 'cut short') return bytes.subarray(0, Math.floor(bytes.length / 2));
  return randomBytes(keepLength ? bytes.length : Math.max(64, bytes.length));
};

const FILES = [
  { name: 'tambry.sqlite', at: (s: Seed) => path.join(s.profileDir, 'tambry.sqlite'), told: ['database'] },
  { name: 'tambry.sqlite-wal', at: (s: Seed) => path.join(s.profileDir, 'tambry.sqlite-wal'), told: ['database'] },
  { name: 'pc.json', at: (s: Seed) => path.join(s.ud, 'pc.json'), told: ['settings'] },
  { name: 'profile.json', at: (s: Seed) => path.join(s.profileDir, 'profile.json'), told: ['settings'] },
  { name: 'session.json', at: (s: Seed) => path.join(s.ud, 'session.json'), told: ['session'] },
  { name: 'secrets.json', at: (s: Seed) => path.join(s.ud, 'secrets.json'), told: ['secrets'] },
  // What a lost key sealed cannot be opened again: the user signs in and enters the keys again.
  { name: 'secret.key', at: (s: Seed) => path.join(s.ud, 'secret.key'), told: ['session', 'secrets'] },
];
const CASES = FILES.flatMap((file) => DAMAGES.map((how) => ({ ...file, how })));

let base: Seed | undefined;
async function fresh(): Promise<Seed> {
  base ??= await seed();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-damage-'));
  roots.push(root);
  const ud = path.join(root, 'data');
  fs.cpSync(base.ud, ud, { recursive: true });
  return { ...base, ud, profileDir: path.join(ud, 'profiles', USER) };
}

describe('a start on a damaged file', () => {
  it.each(CASES)('$name made of $how', async ({ name, at, told, how }) => {
    const s = await fresh();
    const file = at(s);
    // A log cut inside its frames, or emptied, is what any kill may leave: whole transactions stay and nobody is told.
    const harmless = name === 'tambry.sqlite-wal' && how !== 'random bytes';
    const bytes = damaged(fs.readFileSync(file), how, name === 'secret.key');
    fs.writeFileSync(file, bytes);

    const run = await startOn(s);

    expect(run.notes.map((note) => note.id).sort()).toEqual([...s.ids].sort());
    if (harmless) {
      expect(run.notice).toBeNull();
      expect(run.notes.filter((note) => note.title.startsWith('Lesson'))).toHaveLength(30);
      return;
    }
    expect(run.kept.map((k) => k.kind).sort()).toEqual([...told].sort());
    expect(run.notice?.title).toBe('Tambry repaired damaged files');
    for (const k of run.kept) expect(run.notice?.body).toContain(k.keptAt);
    // The damaged bytes are still on disk, beside the file, whatever the start wrote since.
    if (name !== 'secret.key' || how !== 'random bytes') {
      const kept = filesHolding(s.ud, bytes, name === 'secret.key' ? '' : file);
      expect(kept.some((p) => p.includes('damaged-')), kept.join()).toBe(true);
    }

    if (told.includes('session')) expect(run.user).toBeNull();
    else expect(run.user).toBe(USER);
    if (told.includes('secrets')) expect(run.key).toBeNull();
    else expect(run.key).toBe('sk-test-1234');
    if (name === 'pc.json') expect(run.settings.theme).toBe('system');
    else expect(run.settings.theme).toBe('dark');
    expect(run.pages.filter((page) => page.title === 'Review later')).toHaveLength(1);
    if (told.includes('database')) {
      expect(run.notice?.body).toContain('notes database was damaged');
    } else {
      expect(run.notes.filter((note) => note.title.startsWith('Lesson'))).toHaveLength(30);
      // Settings that lost the page's id take the page that holds the saved line; no second one is made.
      expect(run.settings.laterPageId).toBe(s.laterPageId);
    }
  });
});
