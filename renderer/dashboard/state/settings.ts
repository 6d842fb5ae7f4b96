// The settings as the page sees them, and what the page derives from them.
import type { Settings } from '../../../bridge/settings';
import { api } from '../api';
import { createStore, useStore, type Loaded } from './store';

export const settingsStore = createStore<Settings>({ area: 'settings', read: api.getSettings, follow: ({ reread }) => [api.onSettingsChanged(reread)] });

export const useSettingsStore = (): Loaded<Settings> => useStore(settingsStore);

/** None until the first read answers. */
export const useSettings = (): Settings | null => useSettingsStore().data;

/** The settings a save answered: shown at once, and an older read still on its way loses to them. */
export const adoptSettings = (settings: Settings): void => settingsStore.set(settings);

/** After a failed write: the shown values go back to the stored ones. */
export const rereadSettings = (): void => settingsStore.reload();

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
