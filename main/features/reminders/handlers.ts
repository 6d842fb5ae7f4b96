// The reminders' dashboard requests. Payloads have passed their schemas; the service sends
// the reminders-changed notice itself.
import type { ReminderAdded } from '../../../bridge/types';
import type { RequestTable } from '../../core/requests';
import { startsWithRemindMe } from './grammar';
import type { ReminderService } from './reminderService';

export type RemindersRequest =
  | 'listReminders' | 'addReminder' | 'updateReminder' | 'snoozeReminder' | 'doneReminder' | 'cancelReminder';

/** A typed line is a reminder sentence whether or not the user wrote "remind me". */
export async function addTypedReminder(service: Pick<ReminderService, 'add'>, text: string): Promise<ReminderAdded> {
  const result = await service.add(startsWithRemindMe(text) ? text : `remind me to ${text}`);
  if (!result) return { ok: false, message: 'Not a reminder' };
  return { ok: result.reminder !== undefined, message: result.message };
}

export function remindersHandlers(service: ReminderService): RequestTable<RemindersRequest> {
  return {
    listReminders: () => service.list(),
    addReminder: ({ text }) => addTypedReminder(service, text),
    updateReminder: ({ id, text, dueAt }) =>
      service.update(id, { ...(text !== undefined && { text }), ...(dueAt !== undefined && { dueAt }) }),
    snoozeReminder: ({ id }) => service.snooze(id),
    doneReminder: ({ id }) => service.done(id),
    cancelReminder: ({ id }) => service.cancel(id),
  };
}
