// The background loop that gives pending reels their thumbnails, oldest saved
// first, at a fixed pace; it waits out recordings, offline spells and rate limits.
import type { ReelThumbNotice } from '../../../bridge/types';
import type { Log } from '../../log';
import type { ReelRepository } from '../../store/reels';
import type { ThumbAnswer } from './thumbs';

export const THUMB_EVERY_MS = 3_000;
export const THUMB_BUSY_MS = 10_000;
export const THUMB_OFFLINE_MS = 60_000;
export const THUMB_PAUSE_MS = 900_000;
export const FAILURES_BEFORE_PAUSE = 5;
export const THUMBS_FIRST_START_MS = 30_000;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ThumbnailFetcherDeps {
  store: Pick<ReelRepository, 'nextPendingThumb' | 'setThumb' | 'thumbPath'>;
  source: { fetch(shortcode: string): Promise<ThumbAnswer> };
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  busy(): boolean;
  onThumb(event: ReelThumbNotice): void;
  timers: Timers;
  log: Log;
}

export class ThumbnailFetcher {
  /**
   * Non-null only while a step waits to run; together with running it tells kick that the loop is
   * alive.
   */
  private timer: unknown = null;
  private running = false;
  private stopped = true;
  /**
   * Plain failures in a row; an offline answer neither adds to the count nor clears it.
   */
  private retriesInRow = 0;

  constructor(private readonly deps: ThumbnailFetcherDeps) {}

  start(): void {
    this.stopped = false;
    this.kick();
  }

  /**
   * Wakes an idle loop and does nothing while a step is waiting or working, so it cannot shorten a
   * pause: in the 15 minutes after a rate limit the timer is set and the call returns.
   */
  kick(): void {
    if (this.stopped || this.timer !== null || this.running) return;
    this.schedule(0);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      // A step that throws (a full disk, a closed database) waits a round and tries again rather than ending the loop.
      this.step().catch((error) => {
        this.deps.log.error('[reels] thumbnail step failed', { error: String(error) });
        this.schedule(THUMB_OFFLINE_MS);
      });
    }, ms);
  }

  /**
   * Handles one reel a round. With none pending it sets no timer, and the loop rests until the
   * next kick or start.
   */
  private async step(): Promise<void> {
    if (this.stopped) return;
    if (this.deps.busy()) { this.schedule(THUMB_BUSY_MS); return; }
    const next = this.deps.store.nextPendingThumb();
    if (!next) return;
    // Running lasts until the answer is written, so a kick while the file is written starts no second loop.
    this.running = true;
    try {
      await this.settle(next);
    } finally {
      this.running = false;
    }
  }

  /**
   * Turns one answer into store changes and books the next round; a case that left without calling
   * schedule would let the loop go idle.
   */
  private async settle(next: { id: string; shortcode: string }): Promise<void> {
    let answer: ThumbAnswer;
    try {
      answer = await this.deps.source.fetch(next.shortcode);
    } catch {
      answer = { kind: 'retry' };
    }
    // A stop may have come during the fetch; the answer is then dropped before anything is written
    // or recorded.
    if (this.stopped) return;
    switch (answer.kind) {
      case 'ok':
        // The file comes before the record: if writing fails, the reel is not marked ready and the
        // catch in schedule tries again after 60 s.
        await this.deps.writeFile(this.deps.store.thumbPath(next.shortcode), answer.jpeg);
        this.deps.store.setThumb(next.id, { thumb: 'ready', media: answer.media });
        this.deps.onThumb({ id: next.id, thumb: 'ready', media: answer.media });
        this.retriesInRow = 0;
        this.schedule(THUMB_EVERY_MS);
        return;
      case 'gone':
        this.deps.store.setThumb(next.id, { thumb: 'gone' });
        this.deps.onThumb({ id: next.id, thumb: 'gone', media: 'unknown' });
        this.retriesInRow = 0;
        this.schedule(THUMB_EVERY_MS);
        return;
      case 'offline':
        this.schedule(THUMB_OFFLINE_MS);
        return;
      case 'retry':
        // A rate limit is not held against the reel, so no retry is recorded for it.
        if (answer.rateLimited) {
          this.retriesInRow = 0;
          this.schedule(THUMB_PAUSE_MS);
          return;
        }
        this.deps.store.setThumb(next.id, { retry: true });
        this.retriesInRow++;
        // The fifth failure in a row brings the long pause, and the count starts again from 0.
        if (this.retriesInRow >= FAILURES_BEFORE_PAUSE) {
          this.retriesInRow = 0;
          this.schedule(THUMB_PAUSE_MS);
        } else {
          this.schedule(THUMB_EVERY_MS);
        }
    }
  }
}
