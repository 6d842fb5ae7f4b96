// The Home widget list: the setting `homeWidgets`. A change builds on the newest
// list asked for, even while an earlier save is still on its way, so quick
// changes do not undo one another.
import type { Settings } from '../../../bridge/settings';
import { api } from '../api';
import { isPagePinned, pinPage, unpinPage } from '../home/widgetList';
import { adoptSettings, rereadSettings, settingsStore, useSettingsStore } from './settings';
import type { Loaded } from './store';

type HomeWidgets = Settings['homeWidgets'];
type Change = (list: HomeWidgets) => HomeWidgets;

/** The list of the newest save still on its way. */
let asked: HomeWidgets | null = null;

const newest = (): HomeWidgets | null => asked ?? settingsStore.get().data?.homeWidgets ?? null;

export function useHomeWidgetList(): Loaded<HomeWidgets> {
  const settings = useSettingsStore();
  return { data: settings.data?.homeWidgets ?? null, error: settings.error, reload: settings.reload, retry: settings.retry };
}

/** Saves `change` of the newest list; a failure puts the stored list back and is thrown. */
export async function saveWidgets(change: Change): Promise<void> {
  const base = newest();
  if (!base) return;
  const next = change(base);
  asked = next;
  try {
    const saved = await api.setSettings({ homeWidgets: next });
    if (asked === next) adoptSettings(saved);
  } catch (error) {
    rereadSettings();
    throw error;
  } finally {
    if (asked === next) asked = null;
  }
}

export function togglePin(pageId: string): Promise<void> {
  const list = newest();
  if (!list) return Promise.resolve();
  return saveWidgets(isPagePinned(list, pageId) ? (l) => unpinPage(l, pageId) : (l) => pinPage(l, pageId, crypto.randomUUID()));
}
