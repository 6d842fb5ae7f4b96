// One kind of store for everything the page reads from the main process: read
// when the first component asks, followed through the main process's notices
// while anyone looks, and shared by every component that asks. A read that
// fails keeps the value from before; only a first read that fails leaves
// nothing to show, and `dataOf` hands that failure to the screen's boundary.
import { useSyncExternalStore } from 'react';
import type { Unsubscribe } from '../../../bridge/types';

export interface Loaded<T> {
  /** None until the first read answers. */
  readonly data: T | null;
  /** The last read's failure; none once a read answers. */
  readonly error: unknown;
  /** Reads again; what is shown stays until the answer. */
  readonly reload: () => void;
  /** Forgets the failure at once and reads again, for a Retry in place of what could not be shown. */
  readonly retry: () => void;
}

export interface Feed<T> {
  /** Asks the main process again (a notice that carries nothing). */
  reread(): void;
  /** Takes a value the main process reported or a save answered. */
  set(value: T): void;
  /** Changes part of the loaded value, as a notice that carries one piece of it says. */
  update(change: (value: T | null) => T | null): void;
}

export interface Store<T> {
  subscribe(listener: () => void): Unsubscribe;
  get(): Loaded<T>;
  reload(): void;
  /** Shows the value at once; a read still on its way loses to it. */
  set(value: T): void;
  /** Patches the shown value (none while nothing is loaded); a read on its way still lands and replaces it. */
  update(change: (value: T | null) => T | null): void;
}

export interface Source<T> {
  /** Names the store in the log. */
  area: string;
  read(): Promise<T>;
  /** The notices that bring a value or ask for a new read. */
  follow(feed: Feed<T>): Unsubscribe[];
}

export function createStore<T>(source: Source<T>): Store<T> {
  const listeners = new Set<() => void>();
  let following: Unsubscribe[] | null = null;
  // Only the newest read may answer, so a slow answer cannot put back a value from before a change.
  let generation = 0;

  const publish = (data: T | null, error: unknown) => {
    state = { data, error, reload: read, retry };
    for (const listener of [...listeners]) listener();
  };
  const set = (value: T) => {
    generation++;
    publish(value, null);
  };
  const read = () => {
    const mine = ++generation;
    Promise.resolve().then(() => source.read()).then((value) => {
      if (mine === generation) publish(value, null);
    }, (error: unknown) => {
      console.warn(`[${source.area}] read failed`, error);
      if (mine === generation) publish(state.data, error);
    });
  };
  // Unlike `set`, a patch leaves a read on its way to land: that read may bring more than the patch.
  const update = (change: (value: T | null) => T | null) => {
    const next = change(state.data);
    if (next !== state.data) publish(next, state.error);
  };
  const retry = () => {
    if (state.error !== null) publish(state.data, null);
    read();
  };
  let state: Loaded<T> = { data: null, error: null, reload: read, retry };

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!following) {
        following = source.follow({ reread: read, set, update });
        read();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && following) {
          for (const off of following) off();
          following = null;
        }
      };
    },
    get: () => state,
    reload: read,
    set,
    update,
  };
}

export function useStore<T>(store: Store<T>): Loaded<T> {
  return useSyncExternalStore(store.subscribe, store.get);
}

/** A first read that failed, on its way to the screen's boundary with the way to read again. */
export class LoadFailure extends Error {
  constructor(readonly reason: unknown, readonly retry: () => void) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'LoadFailure';
  }
}

/** The data, or none while the first read is on its way; a first read that failed is thrown to the screen's boundary. */
export function dataOf<T>(loaded: Loaded<T>): T | null {
  if (loaded.data === null && loaded.error !== null) throw new LoadFailure(loaded.error, loaded.retry);
  return loaded.data;
}
