// Records of the local store, shared by every subsystem that reads or writes a profile's data.

/** Milliseconds since the Unix epoch. */
export type Clock = () => number;

export type NoteStatus = 'ok' | 'missing' | 'remote';
export type NoteSource = 'mic' | 'system' | 'both';
export type NoteKind = 'note' | 'rewind';

export interface Note {
  id: string;
  title: string;
  /** Relative to the profile directory; `recordings/{id}.webm` for notes made here. */
  filePath: string;
  durationMs: number;
  sizeBytes: number;
  mimeType: string;
  status: NoteStatus;
  createdAt: number;
  updatedAt: number;
  syncedAt: null;
  folderId: string | null;
  source: NoteSource;
  kind: NoteKind;
  windowTitle: string | null;
  show: string | null;
  starred: boolean;
  transcript: string | null;
  transcriptLang: string | null;
  transcribedAt: number | null;
  pageId: string | null;
  polishedAt: number | null;
}

/** What `create` of the notes repository is given; other fields a caller passes along are ignored. */
export interface PendingNote {
  bytes: Uint8Array;
  durationMs: number;
  mimeType: string;
  source: NoteSource;
  kind?: NoteKind;
  windowTitle?: string | null;
  show?: string | null;
  pageId?: string | null;
}

/** The `row` of a `note.create`: the note less its local-only fields, `pageId` only when set. */
export type NoteSyncRow = Omit<Note, 'filePath' | 'status' | 'syncedAt' | 'pageId'> & { pageId?: string };

/** Fields of a note that a `note.update` may carry. */
export type NoteFields = Partial<Pick<Note,
  'title' | 'updatedAt' | 'starred' | 'show' | 'transcript' | 'transcriptLang' | 'transcribedAt' | 'polishedAt' | 'folderId'>>;

export interface ReconcileResult {
  missing: number;
  adopted: number;
  tmpRemoved: number;
}

export interface Folder {
  id: string;
  name: string;
  parentId: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface Page {
  id: string;
  title: string;
  body: string;
  folderId: string | null;
  starred: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface Dictation {
  id: string;
  text: string;
  app: string | null;
  createdAt: number;
}

export type ReminderStatus = 'pending' | 'done' | 'cancelled';

export interface Reminder {
  id: string;
  text: string;
  dueAt: number;
  createdAt: number;
  status: ReminderStatus;
  firedAt: number | null;
  googleEventId: string | null;
}

export interface ReminderFields {
  text?: string;
  dueAt?: number;
}

/** As listed; the stored row also has an id. */
export interface PomodoroSession {
  completedAt: number;
  focusMs: number;
}

// ---- sync outbox ----

/** A synced row of the fitness log; its shape belongs to the fitness repository. */
export type FitnessRow = { id: string } & Record<string, unknown>;

export type OutboxMutation =
  | { op: 'note.create'; id: string; row: NoteSyncRow }
  | { op: 'note.update'; id: string; fields: NoteFields }
  | { op: 'note.delete'; id: string }
  | { op: 'page.create'; id: string; row: Page }
  | { op: 'page.update'; id: string; fields: Partial<Pick<Page, 'title' | 'updatedAt' | 'folderId' | 'starred'>> }
  | { op: 'page.setBody'; id: string; body: string; at: number }
  | { op: 'page.append'; id: string; text: string; day: string; at: number }
  | { op: 'page.appendLine'; id: string; text: string; at: number }
  | { op: 'page.setTask'; id: string; line: number; lineText: string; checked: boolean; at: number }
  | { op: 'page.delete'; id: string }
  | { op: 'folder.create'; id: string; row: Folder }
  | { op: 'folder.update'; id: string; fields: Partial<Pick<Folder, 'name' | 'parentId' | 'updatedAt'>> }
  | { op: 'folder.delete'; id: string }
  | { op: 'meal.create'; id: string; row: FitnessRow }
  | { op: 'meal.update'; id: string; fields: Record<string, unknown> }
  | { op: 'meal.delete'; id: string }
  | { op: 'water.create'; id: string; row: FitnessRow }
  | { op: 'water.delete'; id: string }
  | { op: 'weight.create'; id: string; row: FitnessRow }
  | { op: 'weight.delete'; id: string }
  | { op: 'fitness.set'; id: 'profile'; row: FitnessRow }
  | { op: 'prefs.set'; key: string; value: unknown };

export type OutboxOp = OutboxMutation['op'];

/** The entity kinds that have a table with a row version. */
export type SyncEntity = 'note' | 'page' | 'folder' | 'meal' | 'water' | 'weight' | 'fitness';

export interface OutboxEntry {
  seq: number;
  mutationId: string;
  entityId: string;
  op: OutboxMutation;
  baseVersion: number;
  inFlight: boolean;
  /** The server's reason when it refused the change; the change then waits for the person to retry or drop it. */
  refused: string | null;
}

export interface Ack {
  /** The mutation id. */
  id: string;
  /** The entity's version after the change. */
  version: number;
}

export type FileKind = 'audio' | 'image';

export interface FileOutboxEntry {
  kind: FileKind;
  name: string;
  attempts: number;
  nextAt: number;
  createdAt: number;
}
