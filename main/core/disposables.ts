// What the run must undo at quit. Each start step adds its own stop right after
// it starts, so the quit runs them in the reverse of the start order and the
// store, opened first, closes last. A stop may be asynchronous (a sync run
// coming to an end): the quit waits for it, but never longer than the bound, so
// one that hangs cannot keep the program from quitting. One failing or hanging
// stop does not skip the others.
import type { Log } from '../log';

/** How long the quit waits for one stop. */
export const STOP_BOUND_MS = 5_000;

export interface Disposables {
  /** Adds a stop; once the quit has begun, runs it at once instead (the quit still going waits for it). */
  add(name: string, dispose: () => unknown): void;
  /** Runs every stop once, newest first, each awaited up to the bound; every call answers the same quit. */
  disposeAll(): Promise<void>;
}

interface Entry { name: string; dispose: () => unknown }

const TIMED_OUT = Symbol('timed out');

export function createDisposables(log: Log, boundMs = STOP_BOUND_MS): Disposables {
  const entries: Entry[] = [];
  // Stops added while the quit runs; each is waited for before the next older stop.
  const late: Promise<void>[] = [];
  let quit: Promise<void> | null = null;
  let began = false;
  let ended = false;

  const run = async ({ name, dispose }: Entry): Promise<void> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<typeof TIMED_OUT>((resolve) => { timer = setTimeout(() => resolve(TIMED_OUT), boundMs); });
    try {
      // The stop is called now, not a turn later; what it throws counts as its failure.
      const outcome = await Promise.race([new Promise((resolve) => { resolve(dispose()); }), bound]);
      if (outcome === TIMED_OUT) log.warn('[quit] stop timed out', { name, ms: boundMs });
    } catch (error) {
      log.warn('[quit] stop failed', { name, error });
    } finally {
      clearTimeout(timer);
    }
  };

  const settleLate = async () => {
    while (late.length > 0) await Promise.all(late.splice(0));
  };

  return {
    add(name, dispose) {
      if (!began) { entries.push({ name, dispose }); return; }
      const running = run({ name, dispose });
      if (!ended) late.push(running);
    },
    disposeAll() {
      began = true;
      quit ??= (async () => {
        for (let entry = entries.pop(); entry; entry = entries.pop()) {
          await run(entry);
          await settleLate();
        }
        ended = true;
      })();
      return quit;
    },
  };
}
