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
}

class Oversized extends Error {}

export async function downloadFile(source: DownloadSource, destination: string, options: DownloadOptions): Promise<void> {
  const { signal } = options;
  await mkdir(dirname(destination), { recursive: true });
  for (const url of source.urls) {
    if (signal.aborted) throw new Error(CANCELLED);
    let answer: Response;
    try {
      answer = await options.fetch(url, { signal, redirect: 'follow' });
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
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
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
  }
  throw new Error(FAILED);
}
