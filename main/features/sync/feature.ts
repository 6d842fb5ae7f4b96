// Sync in profile mode: the server client, the engine, file sync, the pings and the
// controller that runs them, fed by both outboxes, resume from sleep and account changes.
import type { StorageUsage } from '../../../bridge/types';
import type { Unsubscribe } from '../../../platform/types';
import { createAnnouncer } from '../../core/events';
import type { Core } from '../../core/core';
import type { FileFetchers } from '../library';
import { createBlockSweep } from './blockSweep';
import { SyncController } from './controller';
import { SyncEngine } from './engine';
import { FileSync } from './fileSync';
import { syncHandlers } from './handlers';
import { SyncPings, realtimePingSource, type PingSource, type RealtimeClient } from './pings';
import { applyRemotePrefs } from './remotePrefs';
import { SyncServerClient } from './serverClient';

/** What sync needs of the signed-in session (the account feature's). */
export interface SyncAccount {
  /** The user this profile belongs to. */
  profileUserId: string;
  /** The signed-in user's id, or null. */
  currentUser(): string | null;
  /** The current session's access token, or null. */
  accessToken(): Promise<string | null> | string | null;
  refreshSession(): Promise<unknown>;
  /** Called on every change of the account state. */
  onChange(listener: () => void): Unsubscribe;
  /** The backend client's realtime, for the pings. */
  realtime: RealtimeClient;
}

export interface SyncNeeds {
  /** Null until the account feature exists: sync then stays off. */
  account: SyncAccount | null;
  /** The library's lazy file fetchers; they forward to file sync from now on. */
  fetchers: FileFetchers;
}

export interface SyncFeature {
  files: FileSync;
  /** A run now, then waits while one is going (the sign-out question). */
  flush(): Promise<void>;
  /** Outbox mutations plus queued files. */
  pending(): number;
  /** After each successful run. */
  onSynced(listener: () => void): Unsubscribe;
  /** The sweep of voice blocks no page links any more; the feature list runs it after each successful run. */
  sweepBlocks(): Promise<void>;
  /** Each storage usage the backend gave. */
  onStorage(listener: (usage: StorageUsage) => void): Unsubscribe;
}

const NO_PINGS: PingSource = { listen: () => () => {} };

export function startSync(core: Core, needs: SyncNeeds): SyncFeature {
  const { store, notices } = core;
  const { account } = needs;
  const state = store.sync.state;
  const currentUser = () => account?.currentUser() ?? null;
  const isSyncAccount = () => {
    const user = currentUser();
    return user !== null && user === state.accountId();
  };

  const client = new SyncServerClient({
    baseUrl: core.config.backendUrl,
    apiKey: core.config.backendKey,
    fetch: core.platform.net.fetch,
    // Another account's token never reaches this profile's data.
    getToken: async () => (account && isSyncAccount() ? account.accessToken() : null),
  });
  const settingsPort = { get: () => core.settings.get(), update: core.saveSettings };
  const engine = new SyncEngine({
    store,
    server: client,
    settings: { ...settingsPort, applyRemote: (prefs) => applyRemotePrefs(prefs, settingsPort, store.pages, () => state.deviceName()) },
  });
  engine.queueExistingFiles();

  const files = new FileSync({ store, server: client, canSync: isSyncAccount, onNotesChanged: () => notices.notesChanged() });
  needs.fetchers.fetchAudio = (id) => files.fetchAudio(id);
  needs.fetchers.fetchPolished = (id) => files.fetchPolished(id);
  needs.fetchers.fetchImage = (name) => files.fetchImage(name);

  const synced = createAnnouncer<void>();
  const storageFeed = createAnnouncer<StorageUsage>();
  const sweep = createBlockSweep({ store, now: Date.now, onNotesChanged: () => notices.notesChanged(), log: core.log });
  const pings = new SyncPings({
    source: account ? realtimePingSource(account.realtime) : NO_PINGS,
    selfId: () => state.deviceId(),
    onRemoteChange: () => sync.onRemoteChange(),
  });
  const sync = new SyncController({
    pings, files, engine, state,
    settings: () => core.settings.get(),
    currentUser,
    refreshSession: () => account?.refreshSession() ?? Promise.resolve(),
    onView: (view) => { if (core.windows.dashboard()) notices.syncChanged(view); },
    onSynced: () => { synced.emit(); },
    storage: () => client.storage(),
    onStorage: (usage) => storageFeed.emit(usage),
    onChanged: (flags) => {
      if (flags.notes) notices.notesChanged();
      if (flags.pages) notices.pagesChanged();
      if (flags.folders) notices.foldersChanged();
      if (flags.fitness) notices.fitnessChanged();
    },
  });

  const local = () => sync.onLocalChange();
  store.sync.outbox.onRecord = local;
  store.sync.files.onRecord = local;
  const offResume = core.platform.screen.onResume(() => sync.onResume());
  const offAccount = account?.onChange(() => sync.onAccountChanged());
  sync.start();
  // The quit waits for a run in flight to come to its end before the store closes.
  core.disposables.add('sync', () => {
    const stopped = sync.stop();
    offResume();
    offAccount?.();
    store.sync.outbox.onRecord = undefined;
    store.sync.files.onRecord = undefined;
    return stopped;
  });
  if (account && !sync.bind(account.profileUserId)) {
    core.log.error('[sync] profile/account mismatch', { userId: account.profileUserId, accountId: state.accountId() });
  }
  core.serve(syncHandlers(sync));

  return {
    files,
    flush: () => sync.flush(),
    pending: () => store.sync.outbox.count() + files.waiting(),
    onSynced: synced.on,
    sweepBlocks: () => sweep().catch((error: unknown) => {
      core.log.warn('[pages] block sweep failed', { error: error instanceof Error ? error.message : String(error) });
    }),
    onStorage: storageFeed.on,
  };
}
