// The settings as the page sees them: one read at start and one after every
// change notice, shared by every component that asks.
import { useSyncExternalStore } from 'react';
import type { Settings } from '../../../bridge/settings';
import { api } from '../api';

let latest: Settings | null = null;
let generation = 0;
const listeners = new Set<() => void>();
let unsubscribe: (() => void) | null = null;

function read(): void {
  const mine = ++generation;
  api.getSettings().then((settings) => {
    // An older read that answers late must not win over a newer one.
    if (mine !== generation) return;
    latest = settings;
    for (const listener of [...listeners]) listener();
  }, (error: unknown) => console.warn('[settings] read failed', error));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!unsubscribe) {
    unsubscribe = api.onSettingsChanged(read);
    read();
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && unsubscribe) {
      unsubscribe();
      unsubscribe = null;
    }
  };
}

/** None until the first read answers. */
export function useSettings(): Settings | null {
  return useSyncExternalStore(subscribe, () => latest);
}

/** The settings a save answered: shown at once, and an older read still on its way loses to them. */
export function adoptSettings(settings: Settings): void {
  generation++;
  latest = settings;
  for (const listener of [...listeners]) listener();
}

/** After a failed write: the shown values go back to the stored ones. */
export function rereadSettings(): void {
  read();
}

/** The settings `laterPageId` and `notesPageId` that are set. */
export function useBuiltInPageIds(): Set<string> {
  const settings = useSettings();
  const ids = new Set<string>();
  if (settings?.laterPageId) ids.add(settings.laterPageId);
  if (settings?.notesPageId) ids.add(settings.notesPageId);
  return ids;
}

export function useNewLines(): Record<string, number> {
  return useSettings()?.newLines ?? {};
}
