// A stand-in for the main process inside the page, for the screen tests: an
// in-memory library answering the dashboard's requests by their table names,
// with the same change notices, and the thrown-error form of the real bridge.
// Tests steer it through `window.fakeMain`.
import { createDashboardApi } from '../../../bridge/dashboardApi';
import { DASHBOARD_EVENTS as E, DASHBOARD_REQUESTS as R } from '../../../bridge/channels';
import type { Transport } from '../../../bridge/transport';
import type { AccountState, FetchAudioResult, TranscriptionStatusMap } from '../../../bridge/types';
import { defaultSettings, type Settings } from '../../../bridge/settings';
import type { Dictation, Folder, Note, Page } from '../../../bridge/records';
import { fakeHome, type FakeHomeSeed } from './fakeHome';

export interface FakeSeed extends FakeHomeSeed {
  mode?: 'profile' | 'signin';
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
}

type Name = keyof typeof R;

const seed: FakeSeed = (globalThis as { __fakeSeed?: FakeSeed }).__fakeSeed ?? {};
const state = {
  notes: structuredClone(seed.notes ?? []),
  pages: structuredClone(seed.pages ?? []),
  folders: structuredClone(seed.folders ?? []),
  settings: { ...defaultSettings(), ...seed.settings } as Settings,
  dictations: structuredClone(seed.dictations ?? []),
  account: structuredClone(seed.account ?? { state: 'signed-out' }) as AccountState,
};
const calls: { name: string; payload: unknown }[] = [];
const fail: Partial<Record<Name, string>> = {};
const delay: Partial<Record<Name, number>> = {};
const listeners = new Map<string, Set<(payload: unknown) => void>>();
let counter = 0;

const emit = (channel: string, payload?: unknown) => {
  setTimeout(() => { for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload); }, 0);
};
const newId = (kind: string) => `${kind}-${++counter}-0000-4000-8000-000000000000`.slice(0, 36);
const now = () => Date.now();
const checkName = (name: string) => {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 100 || /[/\\]/.test(trimmed)) throw new Error('Folder name is invalid');
  return trimmed;
};
const find = <T extends { id: string }>(list: T[], id: string, what: string): T => {
  const row = list.find((r) => r.id === id);
  if (!row) throw new Error(`${what} not found`);
  return row;
};
const notesChanged = () => emit(E.onNotesChanged);
const pagesChanged = () => emit(E.onPagesChanged);
const foldersChanged = () => emit(E.onFoldersChanged);
const accountIs = (account: AccountState) => { state.account = account; emit(E.onAccountChanged, account); };

const home = fakeHome(seed, { emit, pages: () => state.pages, pomodoroConfig: () => state.settings.pomodoro });
type P = any; // payloads are checked by the real handlers; here they are trusted test input
const handlers: Partial<Record<Name, (payload: P) => unknown>> = {
  appMode: () => seed.mode ?? 'profile',
  getSettings: () => structuredClone(state.settings),
  setSettings: (patch) => { state.settings = { ...state.settings, ...patch }; emit(E.onSettingsChanged); return structuredClone(state.settings); },
  getOnboarding: () => false,
  getAccount: () => state.account,
  signIn: () => accountIs({ state: 'signing-in' }),
  cancelSignIn: () => accountIs({ state: 'signed-out' }),
  signOut: () => accountIs({ state: 'signed-out' }),
  pendingBeforeSignOut: () => seed.pending ?? 0,
  getSync: () => ({ status: { mode: 'idle', lastSyncedAt: null }, filesWaiting: 0, storageFull: false, storage: null }),
  getConnectors: () => ({ state: 'disconnected' }),
  getTranscriptionStatus: () => seed.status ?? {},
  transcribeNotes: () => undefined,

  listNotes: () => structuredClone(state.notes.filter((n) => n.pageId === null)),
  renameNote: ({ id, title }) => { const n = find(state.notes, id, 'Note'); n.title = title; notesChanged(); return n; },
  setShow: ({ id, show }) => { const n = find(state.notes, id, 'Note'); n.show = show; notesChanged(); return n; },
  setTranscript: ({ id, text }) => { const n = find(state.notes, id, 'Note'); n.transcript = text; notesChanged(); return n; },
  deleteNote: (id) => { state.notes = state.notes.filter((n) => n.id !== id); notesChanged(); },
  deleteNotes: (ids: string[]) => { state.notes = state.notes.filter((n) => !ids.includes(n.id)); notesChanged(); },
  moveNotes: ({ ids, folderId }) => { for (const n of state.notes) if (ids.includes(n.id)) n.folderId = folderId; notesChanged(); },
  starNotes: ({ ids, starred }) => { for (const n of state.notes) if (ids.includes(n.id)) n.starred = starred; notesChanged(); },
  revealNote: () => undefined,
  fetchAudio: () => seed.fetchAudio ?? { ok: true },
  makePolished: () => ({ ok: true }),
  removePolished: () => undefined,

  listFolders: () => structuredClone(state.folders),
  createFolder: ({ name, parentId }) => {
    const folder: Folder = { id: newId('folder'), name: checkName(name), parentId, createdAt: now(), updatedAt: now() };
    state.folders.push(folder);
    foldersChanged();
    return folder;
  },
  renameFolder: ({ id, name }) => { const f = find(state.folders, id, 'Folder'); f.name = checkName(name); foldersChanged(); return f; },
  moveFolder: ({ id, parentId }) => { const f = find(state.folders, id, 'Folder'); f.parentId = parentId; foldersChanged(); return f; },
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
    state.pages.unshift(page);
    pagesChanged();
    return page;
  },
  renamePage: ({ id, title }) => { const p = find(state.pages, id, 'Page'); p.title = title; pagesChanged(); return p; },
  movePages: ({ ids, folderId }) => { for (const p of state.pages) if (ids.includes(p.id)) p.folderId = folderId; pagesChanged(); },
  starPages: ({ ids, starred }) => { for (const p of state.pages) if (ids.includes(p.id)) p.starred = starred; pagesChanged(); },
  deletePages: (ids: string[]) => { state.pages = state.pages.filter((p) => !ids.includes(p.id)); pagesChanged(); },

  listDictations: () => structuredClone(state.dictations),
  copyDictation: ({ id }) => { find(state.dictations, id, 'Dictation'); },
  clearDictations: () => { state.dictations = []; emit(E.onDictationsChanged); },
  ...home.handlers,
};

/** A WAV reply as the tests read it: its size and error, not its bytes. */
const wavSummary = (reply: any) => ('bytes' in reply ? { requestId: reply.requestId, size: reply.bytes.length } : reply);

const names = new Map<string, Name>(Object.entries(R).map(([name, channel]) => [channel, name as Name]));

const transport: Transport = {
  async invoke(channel, payload) {
    const name = names.get(channel) ?? (channel as Name);
    calls.push({ name, payload: name === 'sendWav' ? wavSummary(payload) : structuredClone(payload) });
    const wait = delay[name];
    if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
    const message = fail[name];
    if (message !== undefined) {
      delete fail[name];
      throw new Error(`Error invoking remote method '${channel}': Error: ${message}`);
    }
    try {
      return structuredClone(handlers[name]?.(payload));
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': Error: ${(error as Error).message}`);
    }
  },
  send(channel, payload) {
    calls.push({ name: names.get(channel) ?? channel, payload });
  },
  on(channel, listener) {
    const entry = (payload: unknown) => listener(payload);
    const set = listeners.get(channel) ?? new Set();
    set.add(entry);
    listeners.set(channel, set);
    return () => { set.delete(entry); };
  },
};

Object.defineProperty(window, 'dashboardApi', { value: Object.freeze(createDashboardApi(transport)), enumerable: true });
Object.defineProperty(window, 'fakeMain', {
  value: {
    state, home: home.state, calls, fail, delay,
    /** Plays a notice from the main process. */
    emit: (name: keyof typeof E, payload?: unknown) => emit(E[name], payload),
    callsOf: (name: string) => calls.filter((c) => c.name === name).map((c) => c.payload),
  },
});
