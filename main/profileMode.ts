// The composition root of a profile-mode run: every service is built here,
// once, in a fixed order, and handed only the operations it needs.
//
// Only the store's reconcile is awaited. Everything after it runs in one go,
// so no event, message or timer is handled before the last step has run, and
// an operation handed out early may call a service built later.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PillState, WavReply } from '../bridge/types';
import type { Platform, Sender, WindowInfo } from '../platform/types';
import type { AppShell } from './appShell';
import type { BackendPair } from './backendClient';
import { wireCapture, type DictationSeam } from './features/capture/feature';
import { captureTarget } from './features/capture/captureContext';
import type { GlueListUndo } from './features/capture/pillGlue';
import { createDisplayMediaPolicy } from './features/capture/displayMedia';
import type { BuildConfig } from './config';
import { dashboardRequests, isDashboardSender } from './core/requests';
import { registerEngineHandlers } from './features/engine/handlers';
import { localSourcePlan, publishedSourcePlan, startLocalEngineSource, usesLocalEngineSource } from './features/engine/sourcePlan';
import { wireEngine } from './features/engine/host';
import { createLiveSettings } from './core/liveSettings';
import type { Log } from './log';
import { createNotices } from './core/notices';
import { pageLoads } from './core/pageLoads';
import { pagePermissionPolicy } from './core/permissions';
import { createSenders } from './core/senders';
import { saveSettings } from './settings/files';
import { dropUnavailableLocalProvider } from './settings/localProvider';
import { createSaveAndApplySettings } from './settings/saveAndApply';
import { loadRunSettings, settingsAtStart } from './settings/startup';
import { LocalStore } from './store/localStore';
import type { Folder, Note } from '../bridge/records';
import { wireTranscription } from './features/transcription/feature';
import { applyTitleBarTheme } from './core/windows/dashboardWindow';
import { createPillFollower } from './features/desktop/focusFollower';
import { createOverlayWindow } from './core/windows/overlayWindow';
import { pillPositionOf, placePill } from './core/windows/placement';
import { registerImageProtocol, registerNoteProtocol, type FileFetchers } from './features/library/schemes';
import { applyLoginItem, loginItemSupported } from './features/desktop/loginItem';
import { createTray } from './features/desktop/tray';
import { UpdateService, updateReadyNotice, updaterOps } from './features/updates/updates';
import { TRAY_ICON } from './core/icons';

export interface ProfileModeContext {
  platform: Platform;
  userData: string;
  choice: { mode: 'profile'; userId: string; dir: string };
  backend: BackendPair;
  shell: AppShell;
  /** `--hidden` was on the command line. */
  hidden: boolean;
  log: Log;
  /** The build configuration the backend client was made with. */
  config: BuildConfig;
}

/** Services of later work plug in here; each callback handed out reaches them only once they are set. */
export interface ProfileModeSeams {
  dictation: DictationSeam | null;
  listUndo: GlueListUndo | null;
  /** The post-save pipeline: transcription, voice-to-folders, auto-title. */
  postSave: { saved(note: Note): void } | null;
  /** The WAV bridge of transcription. */
  wav: { settle(reply: WavReply): void } | null;
  /** The spoken folder command of voice-to-folders (the command grammar). */
  folderCommands: { match(transcript: string, wakeWords: readonly string[], folders: readonly Folder[]): Folder | null } | null;
  /** File sync, for recordings and images that are not on this machine. */
  fileSync: FileFetchers | null;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const SYNC_OFF = 'Turn on sync to get this audio';

export async function startProfileMode(ctx: ProfileModeContext): Promise<ProfileModeSeams> {
  const { platform, shell, log } = ctx;
  const { config } = ctx;
  const paths = { pc: path.join(ctx.userData, 'pc.json'), profile: path.join(ctx.choice.dir, 'profile.json') };
  const seams: ProfileModeSeams = { dictation: null, listUndo: null, postSave: null, wav: null, fileSync: null, folderCommands: null };

  // Settings first; every run starts with film mode off.
  const initial = loadRunSettings(paths);
  const live = createLiveSettings(initial);
  platform.screen.setThemeSource(initial.theme);
  platform.screen.onDarkModeChanged((dark) => {
    const dashboard = shell.dashboard();
    if (dashboard) applyTitleBarTheme(dashboard, dark);
  });

  // The store. The only wait of the start-up.
  const store = LocalStore.open(ctx.choice.dir);
  log.info('[store] reconcile', { result: await store.reconcile() });
  log.info('[store] purged tombstones', { count: store.purgeTombstones(Date.now()) });

  // Start-time fixes, saved without applying and without a notice.
  live.set(settingsAtStart({ settings: live.get(), paths, pages: store.pages, outbox: store.sync.outbox, newId: randomUUID, log }));
  store.dictations.pruneOlderThan(DAY_MS);
  store.reminders.prune(Date.now());

  const senders = createSenders({
    send: (window, channel, payload) => platform.ipc.send(window, channel, payload),
    pill: () => overlay,
    dashboard: () => shell.dashboard(),
  });
  const notices = createNotices(senders);
  // Whether login items exist is known this early because the settings save needs it.
  const loginItems = loginItemSupported(platform.app, existsSync);
  let pillPlace: () => void = () => {};
  let follower: ReturnType<typeof createPillFollower> | null = null;
  let capture: ReturnType<typeof wireCapture> | null = null;
  let refreshTray: () => void = () => {};
  const saveAndApply = createSaveAndApplySettings({
    paths,
    live,
    outbox: store.sync.outbox,
    newId: randomUUID,
    changed: () => notices.settingsChanged(),
    appliers: {
      setHotkey: (combo) => capture?.hotkeys.setCombo(combo),
      setDictationHotkey: (combo) => capture?.hotkeys.setDictationCombo(combo),
      pauseHotkeys: (paused) => capture?.hotkeys.setPaused(paused),
      rebuildTray: () => refreshTray(),
      forgetFocusDisplay: () => follower?.forget(),
      placePill: () => pillPlace(),
      setFilmMode: (on) => senders.toPill('onFilmMode', { on }),
      recomputeIdlePill: () => capture?.recorder.refreshIdle(),
      setPomodoro: (config) => senders.toPill('onPomodoroConfig', config),
      setTheme: (theme) => platform.screen.setThemeSource(theme),
      loginItemsSupported: () => loginItems,
      setLoginItem: (on) => applyLoginItem(platform.app, loginItems, on),
    },
  });

  // Recordings and images; files that must be downloaded wait for file sync.
  const fetchers: FileFetchers = {
    fetchAudio: (id) => (seams.fileSync ? seams.fileSync.fetchAudio(id) : Promise.reject(new Error(SYNC_OFF))),
    fetchPolished: (id) => (seams.fileSync ? seams.fileSync.fetchPolished(id) : Promise.reject(new Error(SYNC_OFF))),
    fetchImage: (name) => (seams.fileSync ? seams.fileSync.fetchImage(name) : Promise.reject(new Error(SYNC_OFF))),
  };
  registerNoteProtocol(platform.web, store, fetchers);
  registerImageProtocol(platform.web, { imagePath: (name) => path.join(store.imagesDir, name) }, fetchers);

  // The pill window and who may use the microphone and the screen.
  const overlay = createOverlayWindow({
    windows: platform.windows,
    screen: platform.screen,
    position: () => live.get().pillPosition,
    focusDisplay: () => follower?.focusDisplay() ?? null,
    log,
  });
  pillPlace = () => {
    if (!overlay.isDestroyed()) placePill(overlay, platform.screen, live.get().pillPosition, follower?.focusDisplay() ?? null);
  };
  platform.web.setPermissionPolicy(pagePermissionPolicy({ pill: () => overlay, dashboard: () => shell.dashboard() }));

  // Display media for the pill page only.
  platform.web.setDisplayMediaPolicy(createDisplayMediaPolicy({ pillWindow: () => overlay, log }));

  // The built-in engine manager, first among the services. A local provider
  // whose model is gone is turned off before anything reads the settings.
  const engine = wireEngine({
    root: path.join(ctx.userData, 'whisper'),
    platform: process.platform,
    env: process.env,
    cores: os.cpus().length,
    totalMemory: os.totalmem(),
    net: platform.net,
    proc: platform.proc,
    sources: usesLocalEngineSource(process.platform, config.backendUrl)
      ? localSourcePlan(() => startLocalEngineSource(log), platform.net.fetch)
      : publishedSourcePlan(process.platform, process.arch),
    onChange: (status) => notices.localChanged(status),
    log,
  });
  const withLocal = live.get();
  const checked = dropUnavailableLocalProvider(withLocal, (id) => engine.modelOnDisk(id));
  if (checked !== withLocal) live.set(saveSettings(paths, { transcription: checked.transcription }));

  // The hourly dictation prune.
  const prune = setInterval(() => {
    if (store.dictations.pruneOlderThan(DAY_MS) > 0) notices.dictationsChanged();
  }, HOUR_MS);

  // The pill, the recorder and the hotkeys.
  const isOwnProcess = (window: WindowInfo) => platform.desktop.ownsWindow(window);
  capture = wireCapture({
    platform,
    overlay,
    settings: live,
    saveAndApply,
    store,
    senders,
    notices,
    log,
    onNoteSaved: (note) => seams.postSave?.saved(note),
    onDragEnd: () => follower?.dragEnded(),
    onWav: (reply) => {
      if (seams.wav) seams.wav.settle(reply);
      else log.warn('[wav] answer with no request waiting');
    },
    isOwnProcess,
    dictation: () => seams.dictation,
    listUndo: () => seams.listUndo,
  });
  const wired = capture;

  // The pill follows the display of the window in front.
  follower = createPillFollower({
    followsFocus: () => live.get().pillFollowsFocus,
    pillExists: () => !overlay.isDestroyed(),
    // Only the capture target counts: the dashboard or the pill in front must not pull the pill along.
    foregroundRect: () => {
      const front = captureTarget({ foregroundWindow: () => platform.desktop.foregroundWindow(), isOwn: isOwnProcess });
      return front ? platform.desktop.windowRect(front.hwnd) : null;
    },
    screen: platform.screen,
    engaged: wired.engaged,
    place: pillPlace,
    readPosition: () => pillPositionOf(overlay, platform.screen),
    savePosition: (position) => { saveAndApply({ pillPosition: position }); },
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
  const stopFollowing = follower.start();

  // Updates, only for an installed build; never while a capture runs.
  const updates = new UpdateService({
    port: updaterOps(platform.updater, () => shell.setQuitting()),
    version: platform.app.version,
    supported: loginItems,
    updateUrl: config.updateUrl,
    busy: () => !wired.captureFree(),
    onChange: (status) => notices.updatesChanged(status),
    onReady: (status) => {
      if (!platform.notify.supported()) return;
      platform.notify.show({ ...updateReadyNotice(status), onClick: () => shell.showDashboard() });
    },
    log,
  });

  // The tray.
  const tray = createTray(platform.tray, {
    openDashboard: () => shell.showDashboard(),
    isPaused: () => live.get().hotkeyPaused,
    getSource: () => live.get().recordingSource,
    setSource: (source) => { saveAndApply({ recordingSource: source }); },
    resetPill: () => { saveAndApply({ pillPosition: null }); },
    isFilmMode: () => live.get().filmMode,
    toggleFilmMode: () => { saveAndApply({ filmMode: !live.get().filmMode }); },
    togglePause: () => saveAndApply({ hotkeyPaused: !live.get().hotkeyPaused }).hotkeyPaused,
    quit: () => shell.quit(),
  }, log, TRAY_ICON);
  refreshTray = tray.refresh;

  // Transcription and the post-save pipeline.
  const loads = pageLoads();
  loads.watch(overlay, true);
  let filedFlash: ReturnType<typeof setTimeout> | undefined;
  const transcription = wireTranscription({
    engine,
    loads,
    userData: ctx.userData,
    cipher: platform.cipher,
    store,
    settings: live,
    senders,
    notices,
    log,
    dashboard: () => shell.dashboard(),
    pill: () => overlay,
    send: (window, channel, payload) => platform.ipc.send(window, channel, payload),
    fetchAudio: fetchers.fetchAudio,
    matchFolderCommand: (transcript, wakeWords, folders) => seams.folderCommands?.match(transcript, wakeWords, folders) ?? null,
    onFiled: (note, folder) => {
      log.info('[voice-to-folders]', { noteId: note.id, to: '→', folder: folder.name });
      const shown = wired.glue.current;
      if (shown.kind !== 'idle' && !(shown.kind === 'saved' && shown.noteId === note.id)) return;
      const filed: PillState = { kind: 'done', message: `Saved → ${folder.name}`, undo: null, pick: false };
      wired.setStateFromOther(filed);
      clearTimeout(filedFlash);
      filedFlash = setTimeout(() => { if (wired.glue.current.kind === 'done') wired.glue.setState(wired.idleState()); }, 2_500);
    },
  });
  seams.postSave = transcription.postSave;
  seams.wav = transcription.wav;

  // The dashboard requests this root answers itself. The request
  // handlers of the dashboard's screens take these over once they are built.
  const fromDashboard = (sender: Sender) => isDashboardSender(sender, shell.dashboard());
  const serve = dashboardRequests(platform.ipc, fromDashboard);
  serve('appMode', () => 'profile');
  serve('sendWav', (reply) => { transcription.wav.settle(reply); });
  serve('testMic', ({ deviceId }) => {
    if (!wired.captureFree()) return { ok: false, reason: 'busy' };
    senders.toPill('onMicTest', { deviceId });
    return { ok: true };
  });
  serve('listDevices', () => wired.devices());
  registerEngineHandlers({
    ipc: platform.ipc,
    fromDashboard,
    engine,
    testCurrent: () => transcription.service.testCurrent(),
    settings: () => live.get(),
    updateSettings: (patch) => saveAndApply(patch),
  });

  // Quitting resumes paused media, then everything stops, the store last.
  platform.app.onBeforeQuit(() => {
    shell.setQuitting();
    wired.autoPause.end();
  });
  if (loginItems && live.get().launchAtLogin) applyLoginItem(platform.app, loginItems, true);
  updates.start();
  platform.app.onWillQuit(() => {
    updates.stop();
    stopFollowing();
    clearInterval(prune);
    clearTimeout(filedFlash);
    // The engine's server is asked to end now; quitting does not wait for it.
    engine.stop().catch((error: unknown) => log.warn('[local-whisper] stop failed', { error }));
    wired.stop();
    store.close();
  });

  // Last, the dashboard unless started hidden; one made here is followed from its first load on.
  if (!ctx.hidden) {
    const existed = shell.dashboard() !== null;
    shell.showDashboard();
    const dashboard = shell.dashboard();
    if (dashboard) loads.watch(dashboard, !existed);
  }
  return seams;
}
