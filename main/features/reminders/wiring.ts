// Builds the reminders: the service, the scheduler with its notifications, and the
// dictation controller's reminder port.
import type { CommandResult } from '../../../bridge/types';
import type { Log } from '../../log';
import type { Notifier } from '../../notifications';
import type { Reminder } from '../../../bridge/records';
import { startsWithRemindMe } from './grammar';
import { showReminderNotification } from './notification';
import { ReminderService, type ReminderServiceDeps, type ReminderStore } from './reminderService';
import { ReminderScheduler, type ReminderSchedulerDeps } from './scheduler';

export interface RemindersFeatureDeps {
  /** The reminders repository. */
  store: ReminderStore & ReminderSchedulerDeps['store'];
  now: () => number;
  /** The commands client's `remind`. */
  remind: ReminderServiceDeps['remind'];
  /** Appends a line to the Quick-notes page (made when missing) and sends the pages-changed notice. */
  toQuickNotes: ReminderServiceDeps['toQuickNotes'];
  /** The calendar feature's `reminders` steps. */
  google: ReminderServiceDeps['google'];
  /** Runs the listener whenever the calendar becomes connected. */
  onCalendarConnected?: (listener: () => void) => () => void;
  /** The reminders-changed notice. */
  changed: () => void;
  /** The setting `voiceReminders`. */
  voiceReminders: () => boolean;
  /** Shown by the system, or listed in the dashboard where it has none. */
  notify: Notifier;
  /** Shows the dashboard (made when missing) and then opens the Reminders screen. */
  openReminders: () => void;
  timers: Pick<ReminderSchedulerDeps, 'setInterval' | 'clearInterval'>;
  log: Log;
}

export interface RemindersFeature {
  service: ReminderService;
  scheduler: ReminderScheduler;
  /** The spoken reminder command: which sentence is one, and its add as the pill tells the answer. */
  voice: { enabled(): boolean; isReminder(sentence: string): boolean; add(sentence: string): Promise<CommandResult> };
  /** For the system's resume from sleep. */
  check(): void;
  stop(): void;
}

export function wireReminders(deps: RemindersFeatureDeps): RemindersFeature {
  const { log, now } = deps;
  const warn = (label: string, detail: string) => log.warn(`[reminders] ${label}`, { error: detail });
  const service = new ReminderService({
    store: deps.store, now, remind: deps.remind, toQuickNotes: deps.toQuickNotes, google: deps.google, changed: deps.changed, warn,
  });
  // A button press must never throw into the notification system: the reminder may be gone by then.
  const act = (label: string, run: () => unknown) => () => {
    Promise.resolve().then(run).catch((error: unknown) => warn(label, error instanceof Error ? error.message : String(error)));
  };
  const fire = (reminder: Reminder, missed: boolean) => {
    try {
      showReminderNotification(deps.notify, reminder, missed, now(), {
        snooze: act('snooze failed', () => service.snooze(reminder.id)),
        done: act('done failed', () => service.done(reminder.id)),
        open: deps.openReminders,
      });
    } catch (error) {
      warn('notification failed', error instanceof Error ? error.message : String(error));
    }
    deps.changed();
  };
  const scheduler = new ReminderScheduler({ store: deps.store, now, ...deps.timers, fire });
  scheduler.start();
  const cleanUp = act('google update failed', () => service.removeCancelledEvents());
  const offConnected = deps.onCalendarConnected?.(cleanUp);
  // The calendar may have connected before this feature listened.
  cleanUp();
  return {
    service,
    scheduler,
    voice: {
      enabled: deps.voiceReminders,
      isReminder: startsWithRemindMe,
      add: async (sentence) => {
        const result = await service.add(sentence);
        return result ? { ok: result.ok, message: result.message } : { ok: false, message: "Couldn't set the reminder" };
      },
    },
    check: () => scheduler.check(),
    stop: () => {
      scheduler.stop();
      offConnected?.();
    },
  };
}
