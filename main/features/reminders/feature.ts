// Reminders from the core: the service on the profile's reminders, the scheduler with
// its notifications, their dashboard requests, and a pass on every resume from sleep.
import type { Core } from '../../core/core';
import { ensureQuickNotesPage } from '../../settings';
import type { CommandsClient } from '../commands';
import type { CalendarFeature } from '../calendar';
import { remindersHandlers } from './handlers';
import { wireReminders, type RemindersFeature } from './wiring';

export interface RemindersNeeds {
  commands: Pick<CommandsClient, 'remind'>;
  calendar: Pick<CalendarFeature, 'reminders' | 'onConnected'>;
}

/**
 * Adapts the core's store, settings and notices to the ports wireReminders expects, then registers
 * the request handlers and the clean-up with the core.
 */
export function startReminders(core: Core, needs: RemindersNeeds): RemindersFeature {
  const { platform, store, notices, shell, log } = core;
  const reminders = wireReminders({
    store: store.reminders,
    now: () => Date.now(),
    remind: (request) => needs.commands.remind(request),
    toQuickNotes: (text) => {
      // The helper returns a patch only when the settings must change. In that case the page id is
      // taken from the result of saving it, otherwise from the settings as they are.
      const patch = ensureQuickNotesPage(core.settings.get(), store.pages);
      const id = (patch ? core.saveSettings(patch) : core.settings.get()).notesPageId;
      // Checked before the append, so a missing page is reported as an error and the text is not
      // silently lost.
      if (!id) throw new Error('Quick notes page missing');
      store.pages.appendLine(id, text);
      notices.pagesChanged();
    },
    google: needs.calendar.reminders,
    onCalendarConnected: needs.calendar.onConnected,
    changed: () => notices.remindersChanged(),
    // Read on each call, so switching the setting needs no restart of the feature.
    voiceReminders: () => core.settings.get().voiceReminders,
    notify: core.notifications,
    openReminders: () => shell.showDashboard(() => notices.openReminders()),
    timers: {
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    log,
  });
  core.disposables.add('reminders', () => reminders.stop());
  // Interval timers don't run while the machine sleeps, so a pass right after resume picks up what
  // fell due meanwhile without waiting for the next tick.
  core.disposables.add('reminders resume', platform.screen.onResume(() => reminders.check()));
  core.serve(remindersHandlers(reminders.service));
  return reminders;
}
