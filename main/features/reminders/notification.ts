// A reminder as a notification with "Snooze 10 min" and "Done"; it stays until the
// user deals with it.
import type { Notifier } from '../../notifications';
import type { Reminder } from '../../../bridge/records';
import { dueLabel } from './dueLabel';

export interface ReminderActions {
  snooze(): void;
  done(): void;
  /** A click on the body: the dashboard on the Reminders screen. */
  open(): void;
}

const SNOOZE = 0;
const DONE = 1;

export function showReminderNotification(notify: Notifier, reminder: Reminder, missed: boolean, now: number, actions: ReminderActions): void {
  notify.show({
    title: missed ? `Missed · ${dueLabel(reminder.dueAt, now)}` : 'Reminder',
    body: reminder.text,
    actions: ['Snooze 10 min', 'Done'],
    timeout: 'never',
    onAction: (index) => {
      if (index === SNOOZE) actions.snooze();
      else if (index === DONE) actions.done();
    },
    onClick: actions.open,
  });
}
