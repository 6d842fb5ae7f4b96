// Records that cross between the main process and the two pages. Both sides
// import these, so a field renamed here is renamed everywhere at compile time.

export type Unsubscribe = () => void;

export type CaptureSource = 'mic' | 'system' | 'both';

/** What was in front when a recording or dictation started. */
export interface CaptureContext {
  /** The foreground title, first 500 characters. */
  windowTitle: string;
  /** The show or page name read from a browser or media-player title. */
  show: string | null;
}

// ---------------------------------------------------------------- pill display

export type PillState =
  | { kind: 'idle'; visible: boolean; film: boolean }
  | { kind: 'busy'; message: string }
  | { kind: 'recording'; mode: 'hold' | 'handsfree'; startedAt: number; source: CaptureSource; dictation: boolean }
  | { kind: 'saved'; noteId: string; micOnly: boolean; titled: boolean }
  | { kind: 'error'; message: string; retry: boolean }
  | { kind: 'done'; message: string; undo: UndoOffer | null; pick: boolean }
  | { kind: 'notice'; message: string };

export type PillStateKind = PillState['kind'];

/** Lets the pill undo the lines a command just added, or move them to another page. */
export interface UndoOffer {
  id: string;
  /** At most 50 other pages. */
  pages: { id: string; title: string }[];
}

export interface CommandResult {
  ok: boolean;
  message: string;
  undo?: UndoOffer | null;
}

/** What the typing box may offer when it opens. */
export interface TypingCapabilities {
  undo: boolean;
  move: boolean;
}

// ---------------------------------------------------------------- capture

/** Main to pill: start a capture. `ping` is the setting `dictationSound`. */
export type RecorderStartCommand =
  | { deviceId: string | null; source: CaptureSource; ping: boolean }
  | { deviceId: string | null; source: 'mic'; dictation: { ping: boolean } };

/** A finished voice-note or rewind recording from the pill page. */
export interface AudioClip {
  bytes: Uint8Array;
  durationMs: number;
  mimeType: string;
  /** What was really captured. */
  source: CaptureSource;
  /** Note clips only: fewer than 3 ticks had sound. */
  silent?: boolean;
}

/** A dictation comes as WAV, at most 31,457,280 bytes. */
export interface DictationClip {
  bytes: Uint8Array;
  durationMs: number;
}

export interface MicLevelReport {
  /** 0 to 1, from -60 to -10 dBFS. */
  level: number;
  /** At or above -50 dBFS. */
  heard: boolean;
  /** The last reading, 3 seconds after the start. */
  done?: true;
  /** The microphone would not open; then it is the only reading. */
  error?: true;
}

export interface AudioDevice {
  deviceId: string;
  /** "Microphone" when the device has none. */
  label: string;
}

export interface MicTestCommand {
  deviceId: string | null;
}

export interface ProbeReply {
  id: number;
  playing: boolean;
}

// ---------------------------------------------------------------- WAV conversion

/** Main asks a page to render recorded audio as 16 kHz mono 16-bit WAV. */
export interface WavRequest {
  requestId: number;
  bytes: Uint8Array;
  mimeType: string;
}

export type WavReply = { requestId: number; bytes: Uint8Array } | { requestId: number; error: string };

// ---------------------------------------------------------------- save for later

export interface DropRequest {
  text: string;
  uriList: string;
  html: string;
}

export type LaterResult =
  | { kind: 'saved'; page: string; label?: string }
  | { kind: 'ignored' }
  | { kind: 'nothing' };

// ---------------------------------------------------------------- pomodoro

export type PomodoroPhase = 'focus' | 'break';

export type PomodoroTimer =
  | { status: 'off' }
  | { status: 'running'; phase: PomodoroPhase; long: boolean; durationMs: number; endsAt: number; done: number }
  | { status: 'paused'; phase: PomodoroPhase; long: boolean; durationMs: number; remainingMs: number; done: number };

export type PomodoroAction = 'start' | 'pause' | 'resume' | 'skip' | 'stop';

/** The settings record `pomodoro`, as sent to the pill page. */
export interface PomodoroConfig {
  focusMin: number;
  shortBreakMin: number;
  longBreakMin: number;
  longBreakEvery: number;
  autoStartBreaks: boolean;
  autoStartFocus: boolean;
  sound: boolean;
  dailyGoal: number;
}

// ---------------------------------------------------------------- transcription

export interface TranscriptionStatus {
  state: 'queued' | 'running' | 'failed';
  error?: string;
}

/** Keyed by note id; a note without an entry is not queued. */
export type TranscriptionStatusMap = Record<string, TranscriptionStatus>;

export type TestResult = { ok: true; ms: number; language: string | null } | { ok: false; error: string };

export interface CloudUsage {
  /** Seconds of cloud transcription used in the current period. */
  used: number;
  limit: number;
  resetsAt: string;
}

export interface LocalEngineJob {
  modelId: string;
  phase: 'engine' | 'model';
  received: number;
  total: number;
}

export interface LocalEngineStatus {
  available: boolean;
  engine: boolean;
  models: Record<string, boolean>;
  recommended: string;
  diskBytes: number;
  job: LocalEngineJob | null;
  runtimeMissing: boolean;
}

export interface KeyInfo {
  saved: boolean;
  last4: string;
}

export interface VoiceState {
  stock?: { id: string; name: string }[];
  clone?: string;
  canClone?: boolean;
  signedOut?: true;
}

export type CloneResult = VoiceState | { error: 'few-notes' | 'unavailable' | 'failed' };

export type PolishedReason = 'no-transcript' | 'signed-out' | 'offline' | 'quota' | 'storage-full' | 'not-synced' | 'failed';
/** `resetsAt` comes with "quota". */
export type PolishedResult = { ok: true } | { ok: false; reason: PolishedReason; resetsAt?: string };

// ---------------------------------------------------------------- application

export interface UpdateStatus {
  version: string;
  state: 'idle' | 'unsupported' | 'checking' | 'downloading' | 'up-to-date' | 'ready' | 'error';
  newVersion?: string | null;
  error?: string | null;
}

export type RestartAnswer = 'restarting' | 'busy' | 'not-ready';

export interface CapturedHotkey {
  keycodes: number[];
  label: string;
}

export type FetchAudioResult = { ok: true } | { ok: false; reason: 'not-uploaded' | 'sync-off' | 'offline' | 'error' };

export type MicTestAnswer = { ok: true } | { ok: false; reason: 'busy' };

/** Something about this run the user should know: what the machine lacks, or files start-up kept aside. */
export interface AppNotice {
  id: 'hotkey' | 'microphone' | 'notifications' | 'transcription' | 'damage' | 'earlier-notes' | 'refused';
  text: string;
  /** A screen that helps, opened from the notice. */
  opens?: 'transcription';
}

/** What the dashboard's frame shows besides the screens. */
export interface ShellState {
  notices: AppNotice[];
  /** True where the system shows no tray, so the dashboard offers the tray's Quit. */
  offersQuit: boolean;
}

/** A notification the system could not show, listed in the dashboard until it is pressed or dismissed. */
export interface DashboardNotification {
  id: string;
  title: string;
  body: string;
  /** Its buttons, pressed by index. */
  actions: string[];
  /** A press on the notification itself does something (it opens a screen). */
  opens: boolean;
}

/** What was pressed on a dashboard notification: a button by index, its body, or its dismiss. */
export type NotificationPress = number | 'body' | 'dismiss';

// ---------------------------------------------------------------- account, sync, calendar

export type AccountState =
  | { state: 'signed-out'; error?: string }
  | { state: 'signing-in' }
  | { state: 'signed-in'; userId: string; email: string; name: string; avatar: string | null };

export type SyncStatus =
  | { mode: 'off' }
  | { mode: 'idle'; lastSyncedAt: number | null }
  | { mode: 'syncing' }
  | { mode: 'offline'; retryAt: number | null }
  | { mode: 'error'; message: string }
  | { mode: 'paused'; reason: 'signed-out' };

export interface StorageUsage {
  used: number;
  limit: number;
}

export interface SyncView {
  status: SyncStatus;
  filesWaiting: number;
  storageFull: boolean;
  storage: StorageUsage | null;
  /** Changes the server refused, waiting for the person to retry or drop them; absent means none. */
  setAside?: number;
}

export type ConnectorState =
  | { state: 'signed-out' }
  | { state: 'disconnected'; error?: string }
  | { state: 'connecting' }
  | { state: 'connected'; email: string }
  | { state: 'needs-reconnect' };

export interface CalendarEvent {
  id: string;
  title: string;
  start: number;
  end: number;
  allDay: boolean;
  link: string;
  location?: string;
  description?: string;
}

export type CalendarError = 'signed-out' | 'needs-reconnect' | 'not-connected' | 'offline' | 'failed';

export type CalendarAnswer = { events: CalendarEvent[] } | { event: CalendarEvent } | { error: CalendarError };

export interface NewCalendarEvent {
  title: string;
  allDay: boolean;
  start: number;
  end: number;
}

export interface ReminderAdded {
  ok: boolean;
  message: string;
}

// ---------------------------------------------------------------- reels

export interface Reel {
  id: string;
  shortcode: string;
  url: string;
  creator: string;
  creatorName: string;
  caption: string;
  hashtags: string[];
  collections: string[];
  savedAt: number;
  categoryId: string;
  sortedBy: 'auto' | 'manual';
  thumb: 'pending' | 'ready' | 'failed' | 'gone';
  media: 'video' | 'image' | 'unknown';
  accounts: string[];
  transcript: string | null;
  watchedAt: number | null;
}

export interface ReelCategory {
  id: string;
  name: string;
  keywords: string[];
  position: number;
  builtin: boolean;
  count: number;
}

export interface InstagramAccountView {
  id: string;
  username: string;
  fetchedAt: number | null;
  partition: string;
  signedIn: boolean;
}

export interface ReelThumbNotice {
  id: string;
  thumb: 'ready' | 'gone';
  media: Reel['media'];
}

export interface ReelsFetchProgress {
  accountId: string;
  found: number;
}

/** What one import added and how it sorted them. */
export interface ReelImportSummary {
  added: number;
  sorted: number;
  toOther: number;
  alreadyHere: number;
}

export type ReelFetchEnd = 'done' | 'offline' | 'signed-out' | 'checkpoint' | 'rate-limited' | 'error';

export interface ReelFetchResult {
  kind: ReelFetchEnd;
  found: number;
  summary: ReelImportSummary;
  username: string;
  fromCollections: { created: string[]; moved: number };
  /** The feed stopped at the page limit: the account is not stamped as fully fetched. */
  capped: boolean;
}

export interface ReelUnsaveResult { unsaved: number; stillSaved: number; signInAgain: string[] }

export interface ReelTranscribeResult { done: number; failed: number; error: string | null }

export interface ReelPageResult { pageId: string; error: string | null }

export type ReelVideoResult =
  | { kind: 'ok'; url: string }
  | { kind: 'none' }
  | { kind: 'gone' }
  | { kind: 'offline' }
  | { kind: 'error' };

// ---------------------------------------------------------------- fitness

export type MealKind = 'breakfast' | 'lunch' | 'dinner' | 'snack';

export interface FoodItem {
  name: string;
  quantity: string;
  grams?: number;
  ml?: number;
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
}

export interface FitnessTargets {
  kcal?: number;
  protein?: number;
  waterMl?: number;
}

/** The profile fields the dashboard sends; the service stamps `updatedAt`. */
export interface FitnessProfileInput {
  sex: 'male' | 'female';
  birthYear: number;
  heightCm: number;
  activity: 0 | 1 | 2 | 3 | 4;
  goal: 'lose' | 'maintain' | 'gain';
  targetKg: number | null;
  paceKgPerWeek: number;
  glassMl: number;
  targets: FitnessTargets;
}
