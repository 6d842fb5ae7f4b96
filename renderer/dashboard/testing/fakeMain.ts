// A stand-in for the main process inside the page, for the screen tests: an
// in-memory library answering the dashboard's requests by their table names,
// with the same change notices, and the thrown-error form of the real bridge.
// Tests steer it through `window.fakeMain`.
import './zodJitless';
import { createDashboardApi } from '../../../bridge/dashboardApi';
import { DASHBOARD_EVENTS as E, DASHBOARD_REQUESTS as R } from '../../../bridge/channels';
import type { Transport } from '../../../bridge/transport';
import type {
  AccountState, AudioDevice, CalendarError, CalendarEvent, CapturedHotkey, CloneResult, ConnectorState, FetchAudioResult, KeyInfo,
  LocalEngineStatus, MicLevelReport, RestartAnswer, ShellState, TestResult, TranscriptionStatusMap, UpdateStatus, VoiceState,
} from '../../../bridge/types';
import type { CloudUsageAnswer } from '../../../bridge/dashboard/transcription';
import { defaultSettings, type Settings } from '../../../bridge/settings';
import type { Dictation, Folder, Note, Page, Reminder } from '../../../bridge/records';
import { fakeReels, type FakeReelsSeed } from './fakeReels';
import { fakeFitness, type FakeFitnessSeed } from './fakeFitness';
import { fakeHome, type FakeHomeSeed } from './fakeHome';

/**
 * Reads a seed from the page's globals once, while the module loads, and builds from it the
 * mutable state that the request handlers share. A request enters through `transport.invoke`,
 * which records it, applies any delay or failure the test has set, runs the handler and answers a
 * copy. Handlers change the state and announce it with `emit`, which reaches listeners registered
 * through `transport.on`. The real bridge API is built over this transport and put on `window`,
 * beside the live objects a test uses to inspect and steer it.
 */
export interface FakeSeed extends FakeReelsSeed, FakeHomeSeed {
  mode?: 'profile' | 'signin' | 'refused';
  shell?: ShellState;
  notes?: Note[];
  pages?: Page[];
  folders?: Folder[];
  settings?: Partial<Settings>;
  account?: AccountState;
  /** Changes not yet sent, as the sign-out question counts them. */
  pending?: number;
  status?: TranscriptionStatusMap;
  fetchAudio?: FetchAudioResult;
  dictations?: Dictation[];
  devices?: AudioDevice[];
  update?: UpdateStatus;
  restart?: RestartAnswer;
  keyInfo?: KeyInfo;
  testTranscription?: TestResult;
  testLocal?: TestResult;
  engine?: Partial<LocalEngineStatus>;
  /** The next answers of `captureHotkey`, in order; a string is the message the capture fails with. */
  captures?: (CapturedHotkey | string)[];
  /** The `cloudUsage` answer. */
  cloudUsage?: CloudUsageAnswer;
  /** The `getVoiceState` answer; `cloneVoice` answers `clone`, or a ready state when it is not given. */
  voice?: VoiceState;
  clone?: CloneResult;
  /** Sample data addresses by voice id; a voice without one answers null. */
  samples?: Record<string, string>;
  /** The time `makePolished` marks a note with (now when not given). */
  polishedAt?: number;
  reminders?: Reminder[];
  connector?: ConnectorState;
  events?: CalendarEvent[];
  fitness?: FakeFitnessSeed;
  /** The first-run wizard is pending. */
  onboarding?: boolean;
  /** Requests whose next answer fails with this message, the first read at start among them. */
  fail?: Partial<Record<keyof typeof R, string>>;
  /** What the pill page reports during each microphone test, one report every 100 ms; "busy" refuses the test. */
  micTest?: MicLevelReport[] | 'busy';
}

/** The built-in engine's stand-in: downloads move in steps, each reported like the real one. */
const engineSizes = { engine: 4_000_000, model: 77_691_713 };

type Name = keyof typeof R;

/**
 * Has to be set before this module runs; a later change to the global has no effect on what was
 * copied here.
 */
const seed: FakeSeed = (globalThis as { __fakeSeed?: FakeSeed }).__fakeSeed ?? {};
/**
 * Rows are cloned so edits do not reach the seed. Seeded settings overlay the defaults one
 * top-level key at a time: a seeded `transcription` replaces the default group whole.
 */
const state = {
  notes: structuredClone(seed.notes ?? []),
  pages: structuredClone(seed.pages ?? []),
  folders: structuredClone(seed.folders ?? []),
  settings: { ...defaultSettings(), ...seed.settings } as Settings,
  dictations: structuredClone(seed.dictations ?? []),
  account: structuredClone(seed.account ?? { state: 'signed-out' }) as AccountState,
  keyInfo: seed.keyInfo ?? { saved: false, last4: '' },
  cloudUsage: structuredClone(seed.cloudUsage ?? { used: 1800, limit: 7200, resetsAt: '2030-05-01T00:00:00Z' }) as CloudUsageAnswer,
  voice: structuredClone(seed.voice ?? { signedOut: true }) as VoiceState,
  reminders: structuredClone(seed.reminders ?? []),
  connector: seed.connector ?? ({ state: 'disconnected' } as ConnectorState),
  events: structuredClone(seed.events ?? []),
  /** The error every calendar answer gives while set. */
  calendarError: null as CalendarError | null,
  onboarding: seed.onboarding ?? false,
};
/**
 * `stepMs` and `failWith` come after the seed, so they start at these values; a test changes them
 * later through `fakeMain.engine`.
 */
const engine: LocalEngineStatus & { stepMs: number; failWith: string | null } = {
  available: true, engine: false, models: {}, recommended: 'base', diskBytes: 0, job: null, runtimeMissing: false,
  // Slow enough that each phase can be seen on a busy machine.
  ...seed.engine, stepMs: 400, failWith: null,
};
/**
 * A copy, because `captureHotkey` takes answers off the front.
 */
const captures = [...(seed.captures ?? [])];
/**
 * Wrapped in a function because `emit` is a `const` declared further down: naming it directly here
 * would throw while the module loads.
 */
const reels = fakeReels(seed, (channel, payload) => emit(channel, payload));
const calls: { name: string; payload: unknown }[] = [];
/**
 * An entry is used up by the next call of that request.
 */
const fail: Partial<Record<Name, string>> = { ...seed.fail };
/**
 * Milliseconds to wait before answering. Unlike `fail`, an entry stays until the test removes it.
 */
const delay: Partial<Record<Name, number>> = {};
const listeners = new Map<string, Set<(payload: unknown) => void>>();
let counter = 0;

/**
 * The timer puts delivery after the handler that caused the notice has finished its synchronous
 * work, so a listener that reads back sees the complete change. Listeners are looked up at
 * delivery, and looping over a copy lets one unsubscribe or subscribe during the loop.
 */
const emit = (channel: string, payload?: unknown) => {
  setTimeout(() => { for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload); }, 0);
};
/**
 * Shaped to at most 36 characters, the length of a UUID. "folder-1" plus the tail is exactly 36;
 * "reminder-1" would make 38 and loses two trailing zeros. The counter sits near the front, so the
 * cut does not touch it.
 */
const newId = (kind: string) => `${kind}-${++counter}-0000-4000-8000-000000000000`.slice(0, 36);
const now = () => Date.now();
/**
 * Gives the trimmed name, which must have 1 to 100 characters and no slash or backslash: " Work "
 * becomes "Work", while "a/b" is refused.
 */
const checkName = (name: string) => {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 100 || /[/\\]/.test(trimmed)) throw new Error('Folder name is invalid');
  return trimmed;
};
/**
 * Gives the stored row itself, so callers edit the library by assigning to it. The error text uses
 * `what`, as in "Note not found".
 */
const find = <T extends { id: string }>(list: T[], id: string, what: string): T => {
  const row = list.find((r) => r.id === id);
  if (!row) throw new Error(`${what} not found`);
  return row;
};
/**
 * Leaves out the two test controls. The clone matters because `models` is edited in place, which
 * would otherwise change a status already sent.
 */
const engineStatus = (): LocalEngineStatus => {
  const { stepMs: _s, failWith: _f, ...status } = engine;
  return structuredClone(status);
};
const engineChanged = () => emit(E.onLocalChanged, engineStatus());
/**
 * Merges top-level keys only, so a patch must carry a nested group complete, as `removeLocal` does
 * with `transcription`.
 */
const saveSettings = (patch: Partial<Settings>) => {
  state.settings = { ...state.settings, ...patch };
  emit(E.onSettingsChanged);
  return structuredClone(state.settings);
};
/**
 * The running download's cancel handle, null when nothing runs, which makes a late cancel do
 * nothing.
 */
let download: { cancel: () => void } | null = null;
/**
 * Goes through the engine phase first when the engine is not on disk, then the model. The promise
 * settles when the last phase ends, on the set failure, or on a cancel. A phase that was completed
 * stays on disk even if the next one fails.
 */
function installEngine(modelId: string): Promise<void> {
  const phases = (engine.engine ? ['model'] : ['engine', 'model']) as ('engine' | 'model')[];
  return new Promise((resolve, reject) => {
    let phase = 0;
    let step = 0;
    // The job is cleared before the notice and before the promise settles, so both the listeners
    // and the waiting caller find the engine idle.
    const finish = (error?: string) => {
      clearInterval(timer);
      download = null;
      engine.job = null;
      engineChanged();
      if (error) reject(new Error(error)); else resolve();
    };
    // The interval length is read once here, so a new `stepMs` applies from the next install.
    const timer = setInterval(() => {
      const kind = phases[phase];
      const total = engineSizes[kind];
      step += 1;
      // Four ticks report one to four fifths, and the fifth completes the phase. For the engine's
      // 4,000,000 bytes that is 800,000, 1,600,000, 2,400,000 and 3,200,000. At 400 ms a tick, one
      // phase takes about 2 seconds and both about 4.
      if (step <= 4) {
        engine.job = { modelId, phase: kind, received: Math.floor((total * step) / 5), total };
        engineChanged();
        return;
      }
      // Checked at the model's fifth tick, after its progress has been shown, and before anything
      // is marked as installed.
      if (kind === 'model' && engine.failWith) { finish(engine.failWith); return; }
      if (kind === 'engine') engine.engine = true; else engine.models[modelId] = true;
      engine.diskBytes += total;
      phase += 1;
      step = 0;
      if (phase === phases.length) finish();
    }, engine.stepMs);
    download = { cancel: () => finish('Cancelled') };
  });
}
const notesChanged = () => emit(E.onNotesChanged);
const pagesChanged = () => emit(E.onPagesChanged);
const foldersChanged = () => emit(E.onFoldersChanged);
const fitness = fakeFitness(seed.fitness ?? {}, { changed: () => emit(E.onFitnessChanged) });
/**
 * The notice carries the new account, unlike the library notices above, which carry no data.
 */
const accountIs = (account: AccountState) => { state.account = account; emit(E.onAccountChanged, account); };
const remindersChanged = () => emit(E.onRemindersChanged);

/**
 * Passed as functions because deletions replace `state.pages` and `saveSettings` replaces
 * `state.settings`; a direct reference would go stale.
 */
const home = fakeHome(seed, { emit, pages: () => state.pages, pomodoroConfig: () => state.settings.pomodoro });
type P = any; // payloads are checked by the real handlers; here they are trusted test input
/**
 * The order of entries matters: a later one replaces an earlier one of the same name. The Home
 * handlers are spread before the reminder handlers here, which therefore win, and are spread again
 * last when `homeBoard` is set, so that they win instead.
 */
const handlers: Partial<Record<Name, (payload: P) => unknown>> = {
  appMode: () => seed.mode ?? 'profile',
  getShellState: () => seed.shell ?? { notices: [], offersQuit: false },
  getSettings: () => structuredClone(state.settings),
  setSettings: (patch) => {
    // As the main process does: a built-in provider is taken only with its engine and model on disk.
    const t = patch.transcription;
    // The patch is dropped whole, other keys included. The caller gets the unchanged settings
    // instead of an error, and no notice goes out.
    if (t?.provider === 'local' && !(engine.engine && engine.models[t.localModel])) return structuredClone(state.settings);
    return saveSettings(patch);
  },
  captureHotkey: async () => {
    const next = captures.shift();
    // With no answers left the capture stays open, as if no key were pressed.
    if (next === undefined) return new Promise(() => {});
    // Leaves time for the screen to show that it is listening.
    await new Promise((resolve) => setTimeout(resolve, 150));
    if (typeof next === 'string') throw new Error(next);
    return next;
  },
  listDevices: () => seed.devices ?? [],
  openExternal: () => undefined,
  openRecordingsFolder: () => undefined,
  getUpdateStatus: () => seed.update ?? { version: '0.1.0', state: 'idle' },
  releaseNotesUrl: () => 'https://notes.test/releases',
  checkForUpdates: () => undefined,
  restartToUpdate: () => seed.restart ?? 'restarting',
  getKeyInfo: () => state.keyInfo,
  // Keeps the last four characters of the trimmed key, not the key itself.
  setKey: ({ key }) => { state.keyInfo = { saved: true, last4: key.trim().slice(-4) }; return state.keyInfo; },
  removeKey: () => { state.keyInfo = { saved: false, last4: '' }; return state.keyInfo; },
  testTranscription: () => seed.testTranscription ?? { ok: true, ms: 840, language: 'en' },
  localStatus: () => engineStatus(),
  installLocal: ({ modelId }) => installEngine(modelId),
  cancelLocal: () => { download?.cancel(); },
  removeLocal: ({ modelId, engineToo }) => {
    if (engine.job) throw new Error('Wait for the download to finish');
    delete engine.models[modelId];
    if (engineToo) engine.engine = false;
    // Counted anew from what is left, with the same size for each model: the engine and one model
    // make 81,691,713 bytes.
    engine.diskBytes = Object.keys(engine.models).length * engineSizes.model + (engine.engine ? engineSizes.engine : 0);
    engineChanged();
    const t = state.settings.transcription;
    // If the chosen built-in provider has lost its engine or its model, the choice is cleared too.
    // This keeps the rule `setSettings` applies: local is selected only when it can run.
    if (t.provider === 'local' && !(engine.engine && t.localModel && engine.models[t.localModel])) {
      saveSettings({ transcription: { ...t, provider: null } });
    }
  },
  testLocal: () => seed.testLocal ?? { ok: true, ms: 1240, language: null },
  getOnboarding: () => state.onboarding,
  finishOnboarding: () => {
    // Both the saved flags and the separate `state.onboarding` have to change, as `getOnboarding`
    // answers from the latter.
    saveSettings({ onboarded: true, onboardingPending: false });
    state.onboarding = false;
  },
  testMic: () => {
    const reports = seed.micTest ?? [];
    if (reports === 'busy') return { ok: false, reason: 'busy' };
    // The answer comes first and the reports follow at 100 ms, 200 ms and so on.
    reports.forEach((report, i) => setTimeout(() => emit(E.onMicLevel, report), 100 * (i + 1)));
    return { ok: true };
  },
  getAccount: () => state.account,
  // Nothing completes the sign-in by itself. The account stays at signing-in until another request
  // or the test changes it.
  signIn: () => accountIs({ state: 'signing-in' }),
  cancelSignIn: () => accountIs({ state: 'signed-out' }),
  signOut: () => accountIs({ state: 'signed-out' }),
  pendingBeforeSignOut: () => seed.pending ?? 0,
  getSync: () => ({ status: { mode: 'idle', lastSyncedAt: null }, filesWaiting: 0, storageFull: false, storage: null }),
  getConnectors: () => state.connector,
  getTranscriptionStatus: () => seed.status ?? {},
  transcribeNotes: () => undefined,

  // Notes that belong to a page are left out of this list.
  listNotes: () => structuredClone(state.notes.filter((n) => n.pageId === null)),
  renameNote: ({ id, title }) => { const n = find(state.notes, id, 'Note'); n.title = title; notesChanged(); return n; },
  setShow: ({ id, show }) => { const n = find(state.notes, id, 'Note'); n.show = show; notesChanged(); return n; },
  setTranscript: ({ id, text }) => { const n = find(state.notes, id, 'Note'); n.transcript = text; notesChanged(); return n; },
  // An unknown id is ignored here and in the bulk requests below, while the single edits above
  // fail through `find`.
  deleteNote: (id) => { state.notes = state.notes.filter((n) => n.id !== id); notesChanged(); },
  deleteNotes: (ids: string[]) => { state.notes = state.notes.filter((n) => !ids.includes(n.id)); notesChanged(); },
  moveNotes: ({ ids, folderId }) => { for (const n of state.notes) if (ids.includes(n.id)) n.folderId = folderId; notesChanged(); },
  starNotes: ({ ids, starred }) => { for (const n of state.notes) if (ids.includes(n.id)) n.starred = starred; notesChanged(); },
  revealNote: () => undefined,
  fetchAudio: () => seed.fetchAudio ?? { ok: true },
  makePolished: (id) => { const n = find(state.notes, id, 'Note'); n.polishedAt = seed.polishedAt ?? now(); notesChanged(); return { ok: true }; },
  removePolished: (id) => { find(state.notes, id, 'Note').polishedAt = null; notesChanged(); },
  cloudUsage: () => state.cloudUsage,
  getVoiceState: () => state.voice,
  voiceSample: (id) => seed.samples?.[id] ?? null,
  cloneVoice: () => {
    const answer = seed.clone ?? { ...state.voice, clone: 'ready', canClone: false };
    // A failed clone leaves the voice as it was; a good answer becomes the state, so the next
    // `getVoiceState` agrees with it.
    if (!('error' in answer)) state.voice = answer;
    return answer;
  },
  removeVoice: () => { state.voice = { ...state.voice, clone: 'none', canClone: true }; return state.voice; },

  listFolders: () => structuredClone(state.folders),
  createFolder: ({ name, parentId }) => {
    // The name is checked while the row is being built, so a refused name stores nothing and sends
    // no notice.
    const folder: Folder = { id: newId('folder'), name: checkName(name), parentId, createdAt: now(), updatedAt: now() };
    state.folders.push(folder);
    foldersChanged();
    return folder;
  },
  renameFolder: ({ id, name }) => { const f = find(state.folders, id, 'Folder'); f.name = checkName(name); foldersChanged(); return f; },
  moveFolder: ({ id, parentId }) => { const f = find(state.folders, id, 'Folder'); f.parentId = parentId; foldersChanged(); return f; },
  // Contents move up one level instead of being deleted. With A holding B and B holding C,
  // deleting B puts C, and the notes and pages of B, into A. All three lists may have changed,
  // hence three notices.
  deleteFolder: (id) => {
    const f = find(state.folders, id, 'Folder');
    state.folders = state.folders.filter((x) => x.id !== id);
    for (const x of state.folders) if (x.parentId === id) x.parentId = f.parentId;
    for (const n of state.notes) if (n.folderId === id) n.folderId = f.parentId;
    for (const p of state.pages) if (p.folderId === id) p.folderId = f.parentId;
    foldersChanged(); notesChanged(); pagesChanged();
  },

  listPages: () => structuredClone(state.pages),
  createPage: ({ folderId }) => {
    const page: Page = { id: newId('page'), title: '', body: '', folderId, starred: false, createdAt: now(), updatedAt: now() };
    // New pages go to the front of the list.
    state.pages.unshift(page);
    pagesChanged();
    return page;
  },
  renamePage: ({ id, title }) => { const p = find(state.pages, id, 'Page'); p.title = title; pagesChanged(); return p; },
  movePages: ({ ids, folderId }) => { for (const p of state.pages) if (ids.includes(p.id)) p.folderId = folderId; pagesChanged(); },
  starPages: ({ ids, starred }) => { for (const p of state.pages) if (ids.includes(p.id)) p.starred = starred; pagesChanged(); },
  deletePages: (ids: string[]) => { state.pages = state.pages.filter((p) => !ids.includes(p.id)); pagesChanged(); },

  listDictations: () => structuredClone(state.dictations),
  // Checks that the dictation exists; the clipboard is not touched.
  copyDictation: ({ id }) => { find(state.dictations, id, 'Dictation'); },
  clearDictations: () => { state.dictations = []; emit(E.onDictationsChanged); },
  // The Home widgets' stand-in first: the screens' own stand-ins below answer their requests.
  ...home.handlers,
  // Reminders: "… in N min" is the one time this stand-in reads.
  listReminders: () => [...state.reminders].sort((a, b) => Number(a.status !== 'pending') - Number(b.status !== 'pending') || a.dueAt - b.dueAt),
  addReminder: ({ text }) => {
    const minutes = /\bin (\d+) min/.exec(text)?.[1];
    // A text without "in N min" stores nothing and is answered with `ok: false`, not with an
    // error.
    if (!minutes) return { ok: false, message: 'No time heard → Quick notes' };
    const reminder: Reminder = {
      id: newId('reminder'), text: text.replace(/\s*\bin \d+ min\w*/, '').trim(), dueAt: now() + Number(minutes) * 60_000,
      createdAt: now(), status: 'pending', firedAt: null, googleEventId: null,
    };
    state.reminders.push(reminder);
    remindersChanged();
    return { ok: true, message: `Reminder · ${reminder.text}` };
  },
  updateReminder: ({ id, text, dueAt }) => {
    const r = find(state.reminders, id, 'Reminder');
    if (text !== undefined) r.text = text;
    // A new due time clears the fired mark, so the reminder counts as not yet fired. A change of
    // text alone leaves both as they are.
    if (dueAt !== undefined) { r.dueAt = dueAt; r.firedAt = null; }
    remindersChanged();
  },
  // Ten minutes from now, not from the old due time.
  snoozeReminder: ({ id }) => { const r = find(state.reminders, id, 'Reminder'); r.dueAt = now() + 600_000; r.firedAt = null; remindersChanged(); },
  // Done and cancelled reminders stay stored; `listReminders` sorts them after the pending ones.
  doneReminder: ({ id }) => { find(state.reminders, id, 'Reminder').status = 'done'; remindersChanged(); },
  cancelReminder: ({ id }) => { find(state.reminders, id, 'Reminder').status = 'cancelled'; remindersChanged(); },

  // Google Calendar: a connection waits for the test to settle it with `connectorState`.
  connectGoogle: () => { setConnector({ state: 'connecting' }); },
  cancelConnect: () => { setConnector({ state: 'disconnected' }); },
  disconnectGoogle: () => { setConnector({ state: 'disconnected' }); },
  // Keeps events that overlap the range. For 10:00 to 12:00, one ending exactly at 10:00 is
  // included, and one starting at 12:00 is not.
  calendarRange: ({ from, to }) => (state.calendarError
    ? { error: state.calendarError }
    : { events: state.events.filter((e) => e.start < to && e.end >= from) }),
  createEvent: ({ title, allDay, start, end }) => {
    if (state.calendarError) return { error: state.calendarError };
    // `newId` advances the counter before the link is built, so id and link carry the same number.
    const event: CalendarEvent = { id: newId('event'), title, allDay, start, end, link: `https://calendar.test/${counter}` };
    state.events.push(event);
    return { event };
  },
  ...reels.handlers,
  ...fitness.handlers,
  // The Home board's tests answer the widgets' requests from their own stand-in.
  ...(seed.homeBoard ? home.handlers : {}),
};

function setConnector(next: ConnectorState): void {
  state.connector = next;
  emit(E.onConnectorsChanged, next);
}

/** A WAV reply as the tests read it: its size and error, not its bytes. */
const wavSummary = (reply: any) => ('bytes' in reply ? { requestId: reply.requestId, size: reply.bytes.length } : reply);

/**
 * The request table turned round, from channel to name, because the transport receives channels
 * while handlers, `fail` and `delay` go by name.
 */
const names = new Map<string, Name>(Object.entries(R).map(([name, channel]) => [channel, name as Name]));

const transport: Transport = {
  async invoke(channel, payload) {
    const name = names.get(channel) ?? (channel as Name);
    // Recorded before any delay or failure, so requests that fail are listed too. The clone keeps
    // the payload as it was at the time of the call.
    calls.push({ name, payload: name === 'sendWav' ? wavSummary(payload) : structuredClone(payload) });
    const wait = delay[name];
    if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
    const message = fail[name];
    // Compared with undefined so that an empty message fails the request as well. The handler does
    // not run, so the state stays unchanged.
    if (message !== undefined) {
      delete fail[name];
      throw new Error(`Error invoking remote method '${channel}': Error: ${message}`);
    }
    try {
      // Cloning stands in for the process boundary: the page gets a copy and cannot edit the state
      // through an answer. A request without a handler answers undefined.
      return structuredClone(await handlers[name]?.(payload));
    } catch (error) {
      // Gives a handler's error the same prefix as the set failures above, the form Electron uses
      // when a main-process handler throws.
      throw new Error(`Error invoking remote method '${channel}': Error: ${(error as Error).message}`);
    }
  },
  send(channel, payload) {
    // One-way messages are recorded and go no further; no handler runs for them.
    calls.push({ name: names.get(channel) ?? channel, payload });
  },
  on(channel, listener) {
    // A fresh wrapper for each subscription: a listener added twice is called twice, and each
    // returned function removes just its own entry.
    const entry = (payload: unknown) => listener(payload);
    const set = listeners.get(channel) ?? new Set();
    set.add(entry);
    listeners.set(channel, set);
    return () => { set.delete(entry); };
  },
};

Object.defineProperty(window, 'dashboardApi', { value: Object.freeze(createDashboardApi(transport)), enumerable: true });
// These are the live objects, so a test can set `fail`, `delay` or `engine.failWith` while the
// screen runs. Lists inside `state` are replaced by some requests and should be read afresh.
Object.defineProperty(window, 'fakeMain', {
  value: {
    state, home: home.state, reels: reels.state, calls, fail, delay, engine, captures, fitness: fitness.state,
    /** The connector's state as the main process would report it. */
    connectorState: (next: ConnectorState) => setConnector(next),
    /** Plays a notice from the main process. */
    emit: (name: keyof typeof E, payload?: unknown) => emit(E[name], payload),
    // Takes the request's name and gives its payloads in call order, empty when it was not called.
    callsOf: (name: string) => calls.filter((c) => c.name === name).map((c) => c.payload),
  },
});
