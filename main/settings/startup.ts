import { loadSettings, saveSettings, type SettingsPaths } from './files';
import { dropMissingPageWidgets, ensureLaterPage, ensureQuickNotesPage, type PageOps } from './laterPage';
import { recordPrefs, type PrefsOutbox } from './prefs';
import type { Settings } from '../../bridge/settings';

export interface StartupDeps {
  /** The settings as the run loaded them (`loadRunSettings`). */
  settings: Settings;
  paths: SettingsPaths;
  pages: PageOps;
  outbox: PrefsOutbox;
  newId(): string;
  log: { warn(text: string, values?: object): void };
}

/** The settings a run first reads: every run starts with film mode off. */
export function loadRunSettings(paths: SettingsPaths): Settings {
  const settings = loadSettings(paths);
  return settings.filmMode ? saveSettings(paths, { filmMode: false }) : settings;
}

/**
 * Once the store is open, the settings are put in order before any service
 * reads them: no widgets of pages that are gone, the Review-later page with its
 * locked widget, and the Quick-notes page. Nothing is applied to services; only
 * the Quick-notes page is recorded for sync.
 */
export function settingsAtStart(deps: StartupDeps): Settings {
  let settings = deps.settings;

  const widgets = dropMissingPageWidgets(settings.homeWidgets, deps.pages.list().map((page) => page.id));
  if (widgets.length !== settings.homeWidgets.length) settings = saveSettings(deps.paths, { homeWidgets: widgets });

  const later = ensureLaterPage(settings, deps.pages, deps.newId);
  if (later) {
    try {
      settings = saveSettings(deps.paths, later);
    } catch (error) {
      // A board already at its limit keeps its widgets; the start goes on without the locked one.
      deps.log.warn('[boot] could not add the Review-later widget', { error });
      if (later.laterPageId) settings = saveSettings(deps.paths, { laterPageId: later.laterPageId });
    }
  }

  const notes = ensureQuickNotesPage(settings, deps.pages);
  if (notes) {
    settings = saveSettings(deps.paths, notes);
    recordPrefs(notes, deps.outbox);
  }
  return settings;
}
