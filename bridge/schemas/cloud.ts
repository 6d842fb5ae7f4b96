// Account, sync, calendar and reminders.
import { z } from 'zod';
import { DAY_MS, id, int, none, trimmed } from './fields';

/**
 * Shared by three requests that need nothing but the id. As a plain object schema it drops other
 * fields, while `updateReminder` is strict and refuses them.
 */
const reminderId = z.object({ id });

/**
 * Both refinements compare two fields, which no single field's schema can do. The end must be
 * later than the start, and the longest span is included: exactly 62 days pass. In
 * `updateReminder` both changes are optional, so an id alone is accepted.
 */
export const CLOUD_SCHEMAS = {
  getAccount: none,
  signIn: none,
  cancelSignIn: none,
  signOut: none,
  pendingBeforeSignOut: none,
  getSync: none,
  syncNow: none,
  dropRefusedChanges: none,
  getConnectors: none,
  connectGoogle: none,
  cancelConnect: none,
  disconnectGoogle: none,
  calendarToday: none,
  calendarRange: z
    .object({ from: int, to: int })
    .refine(({ from, to }) => to > from && to - from <= 62 * DAY_MS, {
      message: 'The range must end after it starts and span at most 62 days',
    }),
  createEvent: z
    .object({ title: trimmed(1, 1000), allDay: z.boolean(), start: int, end: int })
    .refine(({ start, end }) => end > start && end - start <= 366 * DAY_MS, {
      message: 'The event must end after it starts and last at most 366 days',
    }),
  quickAddEvent: z.object({ text: trimmed(1, 1000) }),
  listReminders: none,
  addReminder: z.object({ text: trimmed(1, 500) }),
  updateReminder: z.strictObject({ id, text: trimmed(1, 200).optional(), dueAt: int.positive().optional() }),
  snoozeReminder: reminderId,
  doneReminder: reminderId,
  cancelReminder: reminderId,
};
