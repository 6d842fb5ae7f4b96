// Machines of one user on a real local backend: each a profile folder with its own store,
// settings files, sync client and engine, as the program builds them.
import { join } from 'node:path';
import { startTestBackend, signIn, testClient, TEST_KEY } from '../../../../backend/testing';
import type { LocalBackend } from '../../../../backend/localBackend';
import { createLiveSettings } from '../../../core/liveSettings';
import { createSaveAndApplySettings, defaultSettings, type SaveAndApplySettings } from '../../../settings';
import { LocalStore } from '../../../store';
import { tempDir } from '../../../store/testing/tempStore';
import { SyncEngine } from '../engine';
import { applyRemotePrefs } from '../remotePrefs';
import { SyncServerClient } from '../serverClient';
import { FileSync } from '../fileSync';

export interface Machine {
  name: string;
  dir: string;
  store: LocalStore;
  live: ReturnType<typeof createLiveSettings>;
  save: SaveAndApplySettings;
  client: SyncServerClient;
  engine: SyncEngine;
  files: FileSync;
  warnings: string[];
  /** Closes the store and opens it again, as a restart of the program does. */
  restart(): void;
}

export interface Account { backend: LocalBackend; token: string; userId: string; email: string }

export async function startAccount(options: Parameters<typeof startTestBackend>[0] = {}): Promise<Account> {
  return newUser(await startTestBackend(options));
}

/** Another user of the same backend, so each test starts with an empty account. */
export async function newUser(backend: LocalBackend): Promise<Account> {
  const tag = crypto.randomUUID().slice(0, 8);
  const email = `ana-${tag}@example.com`;
  const { accessToken, userId } = await signIn(testClient(backend).client, { name: `Ana ${tag}`, email });
  return { backend, token: accessToken, userId, email };
}

/** A program's own backend client signed in to the account: its own session, for realtime. */
export async function sessionOf(account: Account) {
  const { client } = testClient(account.backend);
  const { accessToken } = await signIn(client, { name: 'Ana', email: account.email });
  return { client, token: accessToken };
}

export interface MachineOptions {
  /** Leave sync off: the test turns it on with `engine.enable`. */
  off?: boolean;
  timeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => number;
}

export function machine(account: Account, name: string, options: MachineOptions = {}): Machine {
  const dir = join(tempDir(), name);
  const warnings: string[] = [];
  const warn = (text: string) => { warnings.push(text); };
  const client = new SyncServerClient({
    baseUrl: account.backend.url, apiKey: TEST_KEY, getToken: () => account.token,
    fetch: options.fetch ?? globalThis.fetch, timeoutMs: options.timeoutMs,
  });
  const live = createLiveSettings(defaultSettings());
  const m = {} as Machine;
  const build = () => {
    const store = LocalStore.open(dir, options.now ?? Date.now, name);
    const save = createSaveAndApplySettings({
      paths: { pc: join(dir, 'pc.json'), profile: join(dir, 'profile.json') },
      live, outbox: store.sync.outbox, newId: () => crypto.randomUUID(), changed: () => {},
    });
    const engine = new SyncEngine({
      store, server: client, warn,
      settings: {
        get: () => live.get(),
        update: save,
        applyRemote: (prefs) => applyRemotePrefs(prefs, { get: () => live.get(), update: save }, store.pages, () => store.sync.state.deviceName()),
      },
    });
    const files = new FileSync({ store, server: client, canSync: () => true, onNotesChanged: () => {}, warn, now: options.now });
    Object.assign(m, { store, save, engine, files });
  };
  build();
  Object.assign(m, {
    name, dir, live, client, warnings,
    restart: () => { m.store.close(); build(); },
  });
  if (!options.off) m.engine.enable(live.get());
  return m;
}

/** Syncs every machine in turn, twice, so each has seen what the others sent. */
export async function syncAll(...machines: Machine[]): Promise<void> {
  for (let round = 0; round < 2; round++) for (const m of machines) await m.engine.sync();
}

/** What a user sees of a machine's synced data, for comparing machines. */
export function contents(m: Machine) {
  const { store } = m;
  return {
    notes: store.list().map(({ id, title, starred, folderId, transcript }) => ({ id, title, starred, folderId, transcript })).sort(byId),
    pages: store.pages.list().map(({ id, title, body, folderId, starred }) => ({ id, title, body, folderId, starred })).sort(byId),
    folders: store.folders.list().map(({ id, name, parentId }) => ({ id, name, parentId })).sort(byId),
    meals: store.syncAccess().db.prepare('SELECT id, text, kind FROM fitness_meals WHERE deleted_at IS NULL ORDER BY id').all(),
    water: store.syncAccess().db.prepare('SELECT id, ml FROM fitness_water WHERE deleted_at IS NULL ORDER BY id').all(),
    prefs: { ttsVoice: m.live.get().ttsVoice, customWords: m.live.get().customWords, transcribeLanguage: m.live.get().transcribeLanguage },
  };
}

const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
