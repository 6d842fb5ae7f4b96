import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readJsonObject, writeJsonFile } from './files/atomicFile';
import { splitSettings } from './settings/files';

// Profile directories under the user-data directory, and the one-time move of
// the layout from before profiles into one of them.

export type ProfileChoice = { mode: 'profile'; userId: string; dir: string } | { mode: 'signin' };

export const UNCLAIMED = '_unclaimed';
const MARKER = 'migrating-to';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Names that come from files (the marker, the old database, the session) become
 * folder names under `profiles/`; only an account id can, so nothing like
 * "../x" can move data elsewhere.
 */
export function isProfileName(name: unknown): name is string {
  return typeof name === 'string' && (UUID.test(name) || name === UNCLAIMED);
}

export function isAccountId(id: unknown): id is string {
  return typeof id === 'string' && UUID.test(id);
}

export function profilesDir(userData: string): string {
  return path.join(userData, 'profiles');
}

export interface SessionItems { getItem(key: string): string | null }

/** The user of the stored session; the item's name is the backend client's, derived from the base address. */
export function storedSessionUserId(sessions: SessionItems, backendUrl: string): string | null {
  try {
    const ref = new URL(backendUrl).hostname.split('.')[0];
    const item = sessions.getItem(`sb-${ref}-auth-token`);
    if (item === null) return null;
    const id = JSON.parse(item)?.user?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

export function hasLegacyLayout(userData: string): boolean {
  return ['tambry.sqlite', 'settings.json', MARKER].some((name) => fs.existsSync(path.join(userData, name)));
}

/** The first account to sign in on this machine adopts the unclaimed older data, unless it already has a profile. */
export function chooseProfile(userData: string, userId: string | null): ProfileChoice {
  if (!isAccountId(userId)) return { mode: 'signin' };
  const dir = path.join(profilesDir(userData), userId);
  const unclaimed = path.join(profilesDir(userData), UNCLAIMED);
  if (fs.existsSync(unclaimed) && !fs.existsSync(dir)) fs.renameSync(unclaimed, dir);
  fs.mkdirSync(dir, { recursive: true });
  return { mode: 'profile', userId, dir };
}

export function migrationNotice(target: string | null, userId: string | null): string | null {
  if (!target || target === UNCLAIMED || !userId || target === userId) return null;
  return 'Your notes from before this update belong to the account this PC synced with, not the one signed in now. Sign out and sign in with that account to see them.';
}

const GROUPS: { entries: string[]; deciding: string }[] = [
  { entries: ['tambry.sqlite-wal', 'tambry.sqlite-shm', 'tambry.sqlite'], deciding: 'tambry.sqlite' },
  { entries: ['recordings'], deciding: 'recordings' },
  { entries: ['images'], deciding: 'images' },
];

/**
 * Moves the older layout into the profile that owns it. A crash part-way is
 * finished by the next start: the marker names the same target and each group
 * still in place is judged again by the same rule.
 */
export function migrateIntoProfile(userData: string, sessionUserId: string | null, now: () => number): string | null {
  if (!hasLegacyLayout(userData)) return null;
  const at = (name: string) => path.join(userData, name);
  // Lazily, in order: a resumed move must not open the old database, whose
  // read-only open would leave fresh -wal and -shm files to be moved over the
  // ones that already went ahead into the profile.
  const candidates = [() => readMarker(at(MARKER)), () => legacyAccountId(at('tambry.sqlite')), () => sessionUserId];
  let target = UNCLAIMED;
  for (const candidate of candidates) {
    const name = candidate();
    if (isProfileName(name)) {
      target = name;
      break;
    }
  }
  fs.writeFileSync(at(MARKER), target);
  const profile = path.join(profilesDir(userData), target);
  fs.mkdirSync(profile, { recursive: true });

  const bothDatabases = fs.existsSync(at('tambry.sqlite')) && fs.existsSync(path.join(profile, 'tambry.sqlite'));
  let parked: string | null = null;
  const parkedDir = () => {
    parked ??= path.join(profilesDir(userData), `_parked-${now()}`);
    fs.mkdirSync(parked, { recursive: true });
    return parked;
  };

  // The old profile settings belong to the old database: parked with it, they never overwrite the profile's own.
  if (fs.existsSync(at('settings.json'))) {
    const profileFile = path.join(bothDatabases ? parkedDir() : profile, 'profile.json');
    moveSettings(readJsonObject(at('settings.json')), at('pc.json'), profileFile);
  }
  for (const group of GROUPS) {
    const present = group.entries.filter((name) => fs.existsSync(at(name)));
    if (present.length === 0) continue;
    const intoProfile = !bothDatabases && fs.existsSync(at(group.deciding)) && !fs.existsSync(path.join(profile, group.deciding));
    let destination = profile;
    if (!intoProfile) destination = parkedDir();
    for (const name of present) fs.renameSync(at(name), path.join(destination, name));
  }

  fs.rmSync(at('settings.json'), { force: true });
  fs.rmSync(at(MARKER), { force: true });
  return target;
}

function readMarker(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8').trim() || null;
  } catch {
    return null;
  }
}

function legacyAccountId(file: string): string | null {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const row = db.prepare("SELECT value FROM sync_state WHERE key = 'account_id'").get() as { value?: unknown } | undefined;
    return typeof row?.value === 'string' && row.value !== '' ? row.value : null;
  } catch {
    return null;
  } finally {
    // Windows refuses to rename an open file, and the database moves right after this.
    db?.close();
  }
}

function moveSettings(old: Record<string, unknown>, pcFile: string, profileFile: string): void {
  const { pc, profile } = splitSettings(old);
  writeJsonFile(pcFile, { ...readJsonObject(pcFile), ...pc });
  if (!fs.existsSync(profileFile)) writeJsonFile(profileFile, profile);
}
