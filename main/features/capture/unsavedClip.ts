// A recording the store refused, kept on disk until it is saved or discarded,
// so a store that keeps failing, a crash or a quit never takes the words with it.
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../../log';
import type { PendingNote } from './recorder';

export interface UnsavedClip {
  keep(pending: PendingNote): void;
  drop(): void;
  /** The clip an earlier run could not save, or null. */
  load(): PendingNote | null;
}

type Meta = Omit<PendingNote, 'bytes'>;

const SOURCES = new Set(['mic', 'system', 'both']);
const KINDS = new Set(['note', 'rewind']);
const textOrNull = (value: unknown) => value === null || typeof value === 'string';

function isMeta(value: unknown): value is Meta {
  const m = value as Partial<Meta> | null;
  return typeof m === 'object' && m !== null
    && typeof m.durationMs === 'number' && Number.isFinite(m.durationMs) && m.durationMs > 0
    && typeof m.mimeType === 'string' && m.mimeType.length <= 100
    && SOURCES.has(m.source as string) && KINDS.has(m.kind as string)
    && textOrNull(m.windowTitle) && textOrNull(m.show);
}

export function unsavedClipIn(folder: string, log: Pick<Log, 'warn'>): UnsavedClip {
  const audio = path.join(folder, 'clip.bin');
  const about = path.join(folder, 'clip.json');
  const write = (file: string, data: string | Uint8Array) => {
    fs.writeFileSync(`${file}.tmp`, data);
    fs.renameSync(`${file}.tmp`, file);
  };
  return {
    keep(pending) {
      try {
        fs.mkdirSync(folder, { recursive: true });
        const { bytes, ...meta } = pending;
        // The audio first: a description without its audio is never left behind.
        write(audio, bytes);
        write(about, JSON.stringify(meta));
      } catch (error) {
        log.warn('[recorder] could not keep the unsaved recording on disk', { error: String(error) });
      }
    },
    drop() {
      for (const file of [about, audio]) {
        try { fs.rmSync(file, { force: true }); } catch (error) { log.warn('[recorder] could not remove the unsaved recording', { error: String(error) }); }
      }
    },
    load() {
      let meta: unknown;
      let bytes: Buffer;
      try {
        meta = JSON.parse(fs.readFileSync(about, 'utf8'));
        bytes = fs.readFileSync(audio);
      } catch {
        return null;
      }
      if (!isMeta(meta) || bytes.length === 0) {
        log.warn('[recorder] an unsaved recording on disk could not be read; left in place');
        return null;
      }
      return { ...meta, bytes: new Uint8Array(bytes) };
    },
  };
}
