// What every feature is given: the platform, the log, the build configuration,
// the profile's store, the live settings and their save, the two windows, the
// senders and notices, the request and pill-message registration, and the quit
// list. It is built once per profile-mode run, before any feature starts.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { DashboardRequest } from '../../bridge/channels';
import type { Platform, Sender, Unsubscribe, WindowHandle } from '../../platform/types';
import type { AppShell } from '../appShell';
import type { Notifications } from '../notifications';
import type { ShellNotices } from '../shellNotices';
import type { BuildConfig } from '../config';
import type { Log } from '../log';
import { createSaveAndApplySettings, type SaveAndApplySettings } from '../settings/saveAndApply';
import type { SettingsPaths } from '../settings/files';
import { loadRunSettings, settingsAtStart } from '../settings/startup';
import { LocalStore } from '../store/localStore';
import { createDisposables, type Disposables } from './disposables';
import { createLiveSettings, type LiveSettings } from './liveSettings';
import { createNotices, type Notices } from './notices';
import { pageLoads, type PageLoads } from './pageLoads';
import { pagePermissionPolicy } from './permissions';
import { pillMessages, type PillMessages } from './pillMessages';
import { dashboardRequests, isDashboardSender, serveTable, type RequestTable } from './requests';
import { createSenders, type Senders } from './senders';
import { createOverlayWindow } from './windows/overlayWindow';

export interface CoreContext {
  platform: Platform;
  userData: string;
  /** The profile's folder. */
  profileDir: string;
  shell: AppShell;
  /** The dashboard frame's notices, for the whole run. */
  shellNotices: ShellNotices;
  /** Notifications, by the system or in the dashboard, for the whole run. */
  notifications: Notifications;
  log: Log;
  config: BuildConfig;
  /** The pill's page loads once this settles; at once without it. */
  pillLoadsAfter?: Promise<unknown>;
}

export interface Core {
  platform: Platform;
  log: Log;
  config: BuildConfig;
  userData: string;
  shell: AppShell;
  shellNotices: ShellNotices;
  /** The one way to notify: shown by the system where it can, else listed in the dashboard. */
  notifications: Notifications;
  store: LocalStore;
  settings: LiveSettings;
  settingsPaths: SettingsPaths;
  saveSettings: SaveAndApplySettings;
  windows: {
    pill: WindowHandle;
    dashboard(): WindowHandle | null;
    /** Which pages have finished loading: a message sent to a loading page would be lost. */
    loads: PageLoads;
    /** The display the pill follows; the pill keeps to its own display until a follower is set. */
    setFocusDisplay(source: () => number | null): void;
  };
  senders: Senders;
  notices: Notices;
  /** Registers a feature's dashboard request table. */
  serve<K extends DashboardRequest>(table: RequestTable<K>): Unsubscribe;
  pill: PillMessages;
  disposables: Disposables;
}

const DAY_MS = 86_400_000;

/** Settings, the store (the only wait of the start-up), the start-time fixes, the pill window and the registrations. */
export async function createCore(ctx: CoreContext): Promise<Core> {
  const { platform, shell, log } = ctx;
  const settingsPaths = { pc: path.join(ctx.userData, 'pc.json'), profile: path.join(ctx.profileDir, 'profile.json') };
  const disposables = createDisposables(log);

  // Settings first; every run starts with film mode off.
  const settings = createLiveSettings(loadRunSettings(settingsPaths));

  const store = LocalStore.open(ctx.profileDir);
  disposables.add('store', () => store.close());
  log.info('[store] reconcile', { result: await store.reconcile() });
  log.info('[store] purged tombstones', { count: store.purgeTombstones(Date.now()) });

  // Start-time fixes, saved without applying and without a notice.
  settings.set(settingsAtStart({ settings: settings.get(), paths: settingsPaths, pages: store.pages, outbox: store.sync.outbox, newId: randomUUID, log }));
  store.dictations.pruneOlderThan(DAY_MS);
  store.reminders.prune(Date.now());

  let pill: WindowHandle | null = null;
  const senders = createSenders({
    send: (window, channel, payload) => platform.ipc.send(window, channel, payload),
    pill: () => pill,
    dashboard: () => shell.dashboard(),
  });
  const notices = createNotices(senders);
  const saveSettings = createSaveAndApplySettings({
    paths: settingsPaths,
    live: settings,
    outbox: store.sync.outbox,
    newId: randomUUID,
    changed: () => notices.settingsChanged(),
  });

  // The pill window and who may use the microphone and the screen.
  let focusDisplay: () => number | null = () => null;
  const overlay = createOverlayWindow({
    windows: platform.windows,
    screen: platform.screen,
    position: () => settings.get().pillPosition,
    focusDisplay: () => focusDisplay(),
    loadAfter: ctx.pillLoadsAfter,
    log,
  });
  pill = overlay;
  platform.web.setPermissionPolicy(pagePermissionPolicy({ pill: () => overlay, dashboard: () => shell.dashboard() }));
  const loads = pageLoads();
  loads.watch(overlay, true);

  const serveOne = dashboardRequests(platform.ipc, (sender: Sender) => isDashboardSender(sender, shell.dashboard()));
  // Every registration goes back on the quit list, so no handler outlives the service it answers for.
  const kept = (name: string, off: Unsubscribe): Unsubscribe => {
    disposables.add(name, off);
    return off;
  };
  const pillIpc = pillMessages(platform.ipc, overlay, log);
  return {
    platform,
    log,
    config: ctx.config,
    userData: ctx.userData,
    shell,
    shellNotices: ctx.shellNotices,
    notifications: ctx.notifications,
    store,
    settings,
    settingsPaths,
    saveSettings,
    windows: { pill: overlay, dashboard: () => shell.dashboard(), loads, setFocusDisplay: (source) => { focusDisplay = source; } },
    senders,
    notices,
    serve: (table) => kept(`requests ${Object.keys(table)[0]}…`, serveTable(serveOne, table)),
    pill: {
      on: (table) => kept(`pill messages ${Object.keys(table)[0]}…`, pillIpc.on(table)),
      handle: (table) => kept(`pill requests ${Object.keys(table)[0]}…`, pillIpc.handle(table)),
    },
    disposables,
  };
}
