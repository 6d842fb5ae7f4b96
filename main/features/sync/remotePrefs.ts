// Preferences from the user's other machines, and the one merge after sync is turned on.
// Only the profile keys travel: a pulled machine key (the transcription address with its
// stored key, the hotkey, the login item) is never applied here.
import { SETTINGS_SCHEMA, isProfileKey, profileKeys, type Settings, type SettingsPatch } from '../../settings';
import type { HomeWidget } from '../../../bridge/settingsWidgets';
import type { PulledPref } from './syncRecords';

export const HOME_WIDGETS_MAX = 25;

export interface SettingsPort {
  get(): Settings;
  update(patch: SettingsPatch, options?: { record?: boolean }): unknown;
}

export interface PagesPort {
  get(id: string): { id: string } | undefined;
  rename(id: string, title: string): unknown;
}

const QUIET = { record: false } as const;

const pageIdOf = (w: HomeWidget): string | undefined => ('pageId' in w ? w.pageId : undefined);
const isLockedPage = (w: HomeWidget) => w.type === 'page' && w.locked === true;

/** The settings patch that makes another machine's Review-later page this one's too. */
export function adoptRemoteLaterPage(settings: Settings, pulledId: string, pages: PagesPort, deviceName: string): SettingsPatch {
  const old = settings.laterPageId;
  if (old && old !== pulledId && pages.get(old)) pages.rename(old, `Review later (${deviceName})`);
  const homeWidgets = settings.homeWidgets
    .filter((w) => !(w.type === 'page' && !w.locked && w.pageId === pulledId))
    .map((w) => (isLockedPage(w) ? { ...w, pageId: pulledId } : w));
  return { laterPageId: pulledId, homeWidgets };
}

export function applyRemotePrefs(prefs: readonly PulledPref[], settings: SettingsPort, pages: PagesPort, deviceName: () => string): void {
  const ordered = [...prefs.filter((p) => p.key === 'laterPageId'), ...prefs.filter((p) => p.key !== 'laterPageId')];
  for (const { key, value } of ordered) {
    if (!isProfileKey(key)) continue;
    const live = settings.get();
    if (key === 'laterPageId') {
      if (typeof value !== 'string' || value === live.laterPageId) continue;
      settings.update(adoptRemoteLaterPage(live, value, pages, deviceName()), QUIET);
    } else if (key === 'notesPageId') {
      if (typeof value !== 'string' || value === live.notesPageId) continue;
      if (live.notesPageId && pages.get(live.notesPageId)) pages.rename(live.notesPageId, `Quick notes (${deviceName()})`);
      settings.update({ notesPageId: value }, QUIET);
    } else {
      const parsed = SETTINGS_SCHEMA[key].safeParse(value);
      if (parsed.success) settings.update({ [key]: parsed.data } as SettingsPatch, QUIET);
    }
  }
}

/**
 * After the first pull of a newly synced profile: what this machine had and the others did not
 * is saved (and so recorded for them). `local` is the live settings from before that pull.
 */
export function mergeFirstPrefs(local: Settings, pending: Record<string, unknown>, pulled: ReadonlySet<string>, settings: SettingsPort): void {
  for (const key of profileKeys) {
    if (!Object.hasOwn(pending, key)) continue;
    if (key === 'homeWidgets' && pulled.has(key)) {
      const live = settings.get().homeWidgets;
      const extra = local.homeWidgets.filter((w) => !isLockedPage(w)
        && !live.some((l) => l.id === w.id || (l.type === w.type && pageIdOf(l) === pageIdOf(w))));
      if (extra.length > 0) settings.update({ homeWidgets: [...live, ...extra].slice(0, HOME_WIDGETS_MAX) });
    } else if (!pulled.has(key) && local[key] !== undefined) {
      settings.update({ [key]: local[key] } as SettingsPatch);
    }
  }
}
