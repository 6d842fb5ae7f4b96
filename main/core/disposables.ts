// What the run must undo at quit. Each start step adds its own stop right after
// it starts, so the quit runs them in the reverse of the start order and the
// store, opened first, closes last. One failing stop does not skip the others.
import type { Log } from '../log';

export interface Disposables {
  add(name: string, dispose: () => unknown): void;
  /** Runs every stop once, newest first. */
  disposeAll(): void;
}

export function createDisposables(log: Log): Disposables {
  const entries: { name: string; dispose: () => unknown }[] = [];
  return {
    add(name, dispose) { entries.push({ name, dispose }); },
    disposeAll() {
      for (const { name, dispose } of entries.splice(0).reverse()) {
        try {
          const result = dispose();
          if (result instanceof Promise) result.catch((error: unknown) => log.warn('[quit] stop failed', { name, error }));
        } catch (error) {
          log.warn('[quit] stop failed', { name, error });
        }
      }
    },
  };
}
