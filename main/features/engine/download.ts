// One verified download: streamed to disk while it is hashed and counted, never
// longer than the expected size, deleted unless size and SHA-256 both match.
import { createHash } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { DownloadSource } from './engineSources';

export const CANCELLED = 'Cancelled';
export const CORRUPTED = 'Download was corrupted — try again';
export const NO_SPACE = 'Not enough disk space';
export const FAILED = 'Download failed — check your connection';

export interface DownloadOptions {
  fetch: typeof fetch;
  signal: AbortSignal;
  onBytes(received: number): void;
  /** The window in which an address must send something (default 30 s). */
  stallMs?: number;
}

/** An address that sends less than this in a whole window has stalled: a trickle would never end. */
const STALL_MIN_BYTES = 1024;
const STALL_MS = 30_000;

class Oversized extends Error {}
class Stalled extends Error {}

/** Rejects once a whole window passes with fewer than the minimum bytes counted; `stop` ends the watch. */
function watchForStall(ms: number, onStall: () => void) {
  let counted = 0;
  let fail: (error: Error) => void = () => {};
  const stalled = new Promise<never>((_resolve, reject) => { fail = reject; });
  stalled.catch(() => {});
  const timer = setInterval(() => {
    if (counted < STALL_MIN_BYTES) {
      clearInterval(timer);
      onStall();
      fail(new Stalled());
    }
    counted = 0;
  }, ms);
  return {
    stalled,
    count(bytes: number) { counted += bytes; },
    stop() { clearInterval(timer); },
  };
}

export async function downloadFile(source: DownloadSource, destination: string, options: DownloadOptions): Promise<void> {
  const { signal } = options;
  await mkdir(dirname(destination), { recursive: true });
  for (const url of source.urls) {
    if (signal.aborted) throw new Error(CANCELLED);
    // Each address gets its own abort, so that a stalled one is dropped without cancelling the whole download.
    const attempt = new AbortController();
    const forward = () => attempt.abort();
    signal.addEventListener('abort', forward);
    const watch = watchForStall(options.stallMs ?? STALL_MS, () => attempt.abort());
    try {
      let answer: Response;
      try {
        answer = await Promise.race([options.fetch(url, { signal: attempt.signal, redirect: 'follow' }), watch.stalled]);
      } catch {
        if (signal.aborted) throw new Error(CANCELLED);
        continue;
      }
      if (answer.status !== 200 || !answer.body) {
        await answer.body?.cancel().catch(() => {});
        continue;
      }
      const hash = createHash('sha256');
      let received = 0;
      let oversized = false;
      const file = await open(destination, 'w');
      try {
        const reader = answer.body.getReader();
        try {
          for (;;) {
            const { done, value } = await Promise.race([reader.read(), watch.stalled]);
            if (done) break;
            received += value.byteLength;
            watch.count(value.byteLength);
            // A source that sends more than it should is cut off here, not after
            // it has filled the disk.
            if (received > source.bytes) { oversized = true; throw new Oversized(); }
            hash.update(value);
            await file.write(value);
            options.onBytes(received);
          }
        } finally {
          reader.cancel().catch(() => {});
        }
        await file.close();
      } catch (error) {
        await file.close().catch(() => {});
        await rm(destination, { force: true });
        if (oversized) throw new Error(CORRUPTED);
        if (signal.aborted) throw new Error(CANCELLED);
        if ((error as NodeJS.ErrnoException).code === 'ENOSPC') throw new Error(NO_SPACE);
        continue;
      }
      if (received !== source.bytes || hash.digest('hex') !== source.sha256.toLowerCase()) {
        await rm(destination, { force: true });
        throw new Error(CORRUPTED);
      }
      return;
    } finally {
      watch.stop();
      signal.removeEventListener('abort', forward);
    }
  }
  throw new Error(FAILED);
}
