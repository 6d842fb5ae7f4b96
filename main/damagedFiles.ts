// What start-up does about damaged files, and what it tells the user: each
// damaged file is kept aside (never overwritten), the program starts from what
// is left, and one notice says what happened and where the damaged files are.
import path from 'node:path';
import type { SessionCipher } from './sessionFileStore';
import { recoverSettingsFiles } from './settings/files';
import { removeLeftoverTemp, type KeptFile } from './files/keptAside';
import { SecretStore } from './settings/secretStore';
import { recoverDamagedDatabase, type StoreRecovery } from './store/recover';

export interface DamageNotice {
  title: string;
  body: string;
}

/** Files of the user-data directory, before the session is read: a killed save's leftovers go, damaged files move aside. */
export function checkUserDataFiles(userData: string, cipher: SessionCipher, now: () => number = Date.now): KeptFile[] {
  const at = (name: string) => path.join(userData, name);
  removeLeftoverTemp([at('session.json'), at('secrets.json')]);
  // The single settings file of older versions too: its move into the profile would read a damaged one as empty and delete it.
  const kept = recoverSettingsFiles([at('pc.json'), at('settings.json')], now);
  const secrets = new SecretStore(at('secrets.json'), cipher, now).keepDamagedAside();
  if (secrets) kept.push(secrets);
  return kept;
}

/** Files of the chosen profile, before its store opens. */
export function checkProfileFiles(profileDir: string, now: () => number = Date.now): { kept: KeptFile[]; recovery: StoreRecovery | null } {
  const kept = recoverSettingsFiles([path.join(profileDir, 'profile.json')], now);
  const recovery = recoverDamagedDatabase(profileDir, now);
  if (recovery) kept.push(recovery.kept);
  return { kept, recovery };
}

const SENTENCES: Record<KeptFile['kind'], string> = {
  database: 'Your notes database was damaged. Tambry copied everything it could still read into a new one; recordings whose details were lost are back as untitled notes.',
  settings: 'A settings file was damaged, so those settings were reset.',
  session: 'Your sign-in could not be read, so you were signed out. Sign in again.',
  secrets: 'Your saved API keys could not be read. Enter them again in Settings.',
};
const ORDER: KeptFile['kind'][] = ['database', 'settings', 'session', 'secrets'];

/** One notice for everything start-up kept aside, or null when nothing was damaged. */
export function damageNotice(kept: readonly KeptFile[]): DamageNotice | null {
  if (kept.length === 0) return null;
  const kinds = ORDER.filter((kind) => kept.some((file) => file.kind === kind));
  const places = kept.map((file) => file.keptAt);
  const where = places.length === 1 ? `The damaged file is kept at ${places[0]}` : `The damaged files are kept at ${places.join(', ')}`;
  return { title: 'Tambry repaired damaged files', body: `${kinds.map((kind) => SENTENCES[kind]).join(' ')} ${where}.` };
}
