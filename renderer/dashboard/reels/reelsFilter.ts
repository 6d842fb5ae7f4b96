// The reels screen's remembered choices: the account filter and Not watched,
// kept in page storage, and the request (from the main process or the Home
// widget) to show the unwatched reels, which also takes the screen to the All tab.
import { useSyncExternalStore } from 'react';
import { ALL } from './filters';

const KEY_ACCOUNT = 'reels.account';
const KEY_UNWATCHED = 'reels.unwatched';
const stored = (key: string) => { try { return localStorage.getItem(key); } catch { return null; } };
const keep = (key: string, value: string) => { try { localStorage.setItem(key, value); } catch { /* storage off: the choice lasts this visit */ } };

export interface ReelsFilter {
  /** "all" or an account id. */
  account: string;
  unwatched: boolean;
}

let filter: ReelsFilter | null = null;
const listeners = new Set<() => void>();
const tabResets = new Set<() => void>();

function current(): ReelsFilter {
  filter ??= { account: stored(KEY_ACCOUNT) ?? ALL, unwatched: stored(KEY_UNWATCHED) === '1' };
  return filter;
}

function change(next: Partial<ReelsFilter>): void {
  filter = { ...current(), ...next };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const useReelsFilter = (): ReelsFilter => useSyncExternalStore(subscribe, current);

export function chooseAccount(id: string): void {
  keep(KEY_ACCOUNT, id);
  change({ account: id });
}

export function setUnwatched(on: boolean): void {
  keep(KEY_UNWATCHED, on ? '1' : '0');
  change({ unwatched: on });
}

/** Not watched on, and a screen that is showing goes to the All tab (one that opens starts there anyway). */
export function showUnwatchedReels(): void {
  setUnwatched(true);
  for (const reset of [...tabResets]) reset();
}

/** The shown screen's tab reset, while it is shown. */
export function onShowUnwatched(reset: () => void): () => void {
  tabResets.add(reset);
  return () => tabResets.delete(reset);
}
