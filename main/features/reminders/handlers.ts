// The reminders' dashboard requests. Payloads have passed their schemas; the service sends
// the reminders-changed notice itself.
import type { ReminderAdded } from '../../../bridge/types';
import type { ServeDashboard } from '../../core/requests';
import { startsWithRemindMe } from '../dictation/grammar';
import type { ReminderService } from './reminderService';

/** A typed line is a reminder sentence whether or not the user wrote "remind me". */
export async function addTypedReminder(service: Pick<ReminderService, 'add'>, text: string): Promise<ReminderAdded> {
  const result = await service.add(startsWithRemindMe(text) ? text : `remind me to ${text}`);
  if (!result) return { ok: false, message: 'Not a reminder' };
  return { ok: result.reminder !== undefined, message: result.message };
}

export function serveReminders(serve: ServeDashboard, service: ReminderService): () => void {
  const off = [
    serve('listReminders', () => service.list()),
    serve('addReminder', ({ text }) => addTypedReminder(service, text)),
    serve('updateReminder', ({ id, text, dueAt }) => service.update(id, { ...(text !== undefined && { text }), ...(dueAt !== undefined && { dueAt }) })),
    serve('snoozeReminder', ({ id }) => service.snooze(id)),
    serve('doneReminder', ({ id }) => service.done(id)),
    serve('cancelReminder', ({ id }) => service.cancel(id)),
  ];
  return () => {
    for (const unsubscribe of off) unsubscribe();
  };
}
