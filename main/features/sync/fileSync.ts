// Uploads the queued recordings and page images, and downloads a file this machine lacks.
// A download lands in "{path}.part" and is moved over the final name only when whole, so a
// failed one leaves nothing behind that could pass for the file.
import { readFile, rename, rm, writeFile, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Clock, FileKind, FileOutboxEntry } from '../../../bridge/records';
import type { FetchAudioResult } from '../../../bridge/types';
import {
  AudioNotUploadedError, RejectedError, ServerUnreachableError, SyncOffError, SyncServerError,
} from './errors';
import { pageImageNames, type LocalStore } from '../../store';
import type { FileServerPort } from './syncRecords';

export const DEFER_MS = 3_600_000;
export const UNREFERENCED_IMAGE_GRACE_MS = 600_000;
/**
 * Captures the note id from `{id}.webm`. Another name gives no id, and plan() then drops the
 * entry.
 */
const RECORDING_FILE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.webm$/i;

const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/**
 * Recordings have one fixed type. Images go by the text after the last dot, in lower case, so
 * `A.JPG` gives `image/jpeg`; an unknown ending becomes the general binary type.
 */
export function contentTypeOf(kind: FileKind, name: string): string {
  if (kind === 'audio') return 'audio/webm';
  return IMAGE_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Errors without a case of their own, such as a wrong size or a missing note, end as 'error'.
 */
export function audioFetchReason(error: unknown): Exclude<FetchAudioResult, { ok: true }>['reason'] {
  if (error instanceof AudioNotUploadedError) return 'not-uploaded';
  if (error instanceof SyncOffError) return 'sync-off';
  if (error instanceof ServerUnreachableError) return 'offline';
  return 'error';
}

export interface FileSyncDeps {
  store: LocalStore;
  server: FileServerPort;
  canSync(): boolean;
  onNotesChanged(): void;
  now?: Clock;
  /** Console warnings of the drain; tests listen here. */
  warn?: (text: string, values: object) => void;
}

/**
 * `file` is the path to upload; 'drop' takes the entry off the queue; 'wait' leaves it untouched
 * for a later drain.
 */
type Plan = { file: string } | 'drop' | 'wait';

export class FileSync {
  private readonly now: Clock;
  private readonly running = new Map<string, Promise<void>>();
  private readonly warn: (text: string, values: object) => void;

  constructor(private readonly deps: FileSyncDeps) {
    this.now = deps.now ?? Date.now;
    this.warn = deps.warn ?? ((text, values) => console.warn(text, values));
  }

  waiting(): number {
    return this.deps.store.sync.files.count();
  }

  /** Uploads the files due now, oldest first, one at a time; stops before a file when `stop` says so. */
  async drain(stop: () => boolean = () => false): Promise<{ storageFull: boolean }> {
    const outbox = this.deps.store.sync.files;
    let storageFull = false;
    // The list is read once, so files queued during the loop wait for the next drain.
    for (const entry of outbox.due()) {
      if (stop()) break;
      const plan = this.plan(entry);
      if (plan === 'wait') continue;
      if (plan === 'drop') { outbox.remove(entry.kind, entry.name); continue; }
      let bytes: Uint8Array;
      try {
        bytes = await readFile(plan.file);
      } catch {
        outbox.remove(entry.kind, entry.name);
        continue;
      }
      const reply = await this.deps.server.uploadUrl({ kind: entry.kind, name: entry.name, size: bytes.byteLength, full: true });
      // No later() call here: the entry stays due and no attempt is counted, so the next drain
      // asks again.
      if (reply.status === 'not-yet') continue;
      if (reply.status === 'storage-full') {
        storageFull = true;
        outbox.later(entry.kind, entry.name, this.now() + DEFER_MS);
        continue;
      }
      if (reply.status === 'too-large') this.warn('[sync] too large to upload', { kind: entry.kind, name: entry.name });
      // Also reached by 'too-large' and by an 'ok' without a URL: these entries are removed
      // instead of put off.
      if (reply.status !== 'ok' || typeof reply.url !== 'string') {
        outbox.remove(entry.kind, entry.name);
        continue;
      }
      let sent: 'ok' | 'storage-full';
      try {
        sent = await this.deps.server.put(reply.url, bytes, contentTypeOf(entry.kind, entry.name));
      } catch (error) {
        // A refusal concerns this one file, so the loop goes on with the next. Any other failure,
        // such as an unreachable server, ends the whole drain and leaves this entry and those
        // after it queued.
        if (!(error instanceof RejectedError)) throw error;
        this.warn('[sync] upload refused', { kind: entry.kind, name: entry.name, message: error.message });
        outbox.later(entry.kind, entry.name, this.now() + DEFER_MS);
        continue;
      }
      if (sent === 'ok') {
        outbox.remove(entry.kind, entry.name);
      } else {
        storageFull = true;
        outbox.later(entry.kind, entry.name, this.now() + DEFER_MS);
      }
    }
    return { storageFull };
  }

  fetchAudio(noteId: string): Promise<void> {
    return this.once(`audio:${noteId}`, async () => {
      const note = this.deps.store.get(noteId);
      if (!note) throw new Error('Note not found');
      if (note.status === 'ok') return;
      const bytes = await this.download('audio', `${noteId}.webm`);
      // Checked before the write, so a reply of the wrong length never reaches the disk and the
      // note keeps its status.
      if (bytes.byteLength !== note.sizeBytes) throw new SyncServerError();
      // The file must be in place before the status turns 'ok': plan() and the next fetchAudio()
      // take 'ok' to mean that the recording is here.
      await this.writeWhole(this.deps.store.absolutePath(note), bytes);
      // Only this machine's view of the file changed: nothing for the other machines.
      this.deps.store.syncAccess().db.prepare("UPDATE notes SET status = 'ok' WHERE id = ? AND status <> 'ok'").run(noteId);
      this.deps.onNotesChanged();
    });
  }

  /**
   * Unlike fetchAudio(), this checks no status and compares no size, so a call made when none is
   * running downloads again and replaces the file.
   */
  fetchPolished(noteId: string): Promise<void> {
    return this.once(`polished:${noteId}`, async () => {
      const note = this.deps.store.get(noteId);
      if (!note) throw new Error('Note not found');
      const bytes = await this.download('audio', `${noteId}.polished.mp3`);
      await this.writeWhole(this.deps.store.polishedPath(note), bytes);
    });
  }

  fetchImage(name: string): Promise<void> {
    return this.once(`image:${name}`, async () => {
      const file = this.deps.store.pages.imagePath(name);
      if (existsSync(file)) return;
      await this.writeWhole(file, await this.download('image', name));
    });
  }

  /**
   * A recording is uploaded if its note still exists here with status 'ok'. An image needs its
   * file on disk and a page whose body names it; without such a page it waits up to 10 minutes
   * from being queued, as a page may still come to show it, and is then dropped.
   */
  private plan(entry: FileOutboxEntry): Plan {
    const { store } = this.deps;
    if (entry.kind === 'audio') {
      const id = RECORDING_FILE.exec(entry.name)?.[1];
      const note = id ? store.get(id) : undefined;
      return note && note.status === 'ok' ? { file: store.absolutePath(note) } : 'drop';
    }
    let file: string;
    try {
      file = store.pages.imagePath(entry.name);
    } catch {
      return 'drop';
    }
    if (!existsSync(file)) return 'drop';
    if (store.pages.list().some((page) => pageImageNames(page.body).has(entry.name))) return { file };
    return this.now() - entry.createdAt <= UNREFERENCED_IMAGE_GRACE_MS ? 'wait' : 'drop';
  }

  private async download(kind: FileKind, name: string): Promise<Uint8Array> {
    if (!this.deps.canSync()) throw new SyncOffError();
    const reply = await this.deps.server.downloadUrl({ kind, name });
    // The class is named for audio but also stands for an image or polished file that the server
    // gives no URL for.
    if (reply.status !== 'ok' || typeof reply.url !== 'string') throw new AudioNotUploadedError();
    return this.deps.server.get(reply.url);
  }

  private async writeWhole(file: string, bytes: Uint8Array): Promise<void> {
    const part = `${file}.part`;
    try {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(part, bytes);
      // The part file lies in the same folder, so the rename swaps the whole file in at once
      // instead of copying it.
      await rename(part, file);
    } catch (error) {
      // A failing removal is swallowed so that the caller gets the first error; `force` covers a
      // part file that was never made.
      await rm(part, { force: true }).catch(() => {});
      throw error;
    }
  }

  /** One download per key at a time: a second caller gets the running promise. */
  private once(key: string, run: () => Promise<void>): Promise<void> {
    const running = this.running.get(key);
    if (running) return running;
    // The entry goes on failure too, so a caller after a failed download starts a new one instead
    // of getting the old rejection.
    const promise = run().finally(() => this.running.delete(key));
    this.running.set(key, promise);
    return promise;
  }
}

