// Account, sync, calendar and reminders.
import type { Reminder } from '../records';
import type { Transport } from '../transport';
import { requesters } from './requests';
import type {
  AccountState, CalendarAnswer, CalendarError, CalendarEvent, ConnectorState, NewCalendarEvent, ReminderAdded, SyncView,
} from '../types';

/**
 * A field left undefined counts as not given, so there is no way here to ask for a field to be
 * cleared. An empty `text` or a `dueAt` of 0 is still a given value and is sent.
 */
export interface ReminderChanges {
  text?: string;
  dueAt?: number;
}

export interface CloudApi {
  getAccount(): Promise<AccountState>;
  /** The sign-in's result. */
  signIn(): Promise<unknown>;
  cancelSignIn(): Promise<void>;
  signOut(): Promise<void>;
  /** Changes not yet sent, after a flush of at most 10 seconds. */
  pendingBeforeSignOut(): Promise<number>;
  getSync(): Promise<SyncView>;
  syncNow(): Promise<void>;
  /** Forgets the changes the server refused; gives how many they were. */
  dropRefusedChanges(): Promise<number>;
  getConnectors(): Promise<ConnectorState>;
  /** The connection's result. */
  connectGoogle(): Promise<unknown>;
  cancelConnect(): Promise<void>;
  disconnectGoogle(): Promise<void>;
  /**
   * An expected calendar failure arrives as a resolved value with an `error` key, so callers have
   * to check for that key before reading `events`; catching a rejection does not cover it.
   */
  calendarToday(): Promise<{ events: CalendarEvent[] } | { error: CalendarError }>;
  calendarRange(from: number, to: number): Promise<{ events: CalendarEvent[] } | { error: CalendarError }>;
  /**
   * `Exclude` takes the event-list form out of `CalendarAnswer`, so after creating an event the
   * caller only handles the remaining forms.
   */
  createEvent(event: NewCalendarEvent): Promise<Exclude<CalendarAnswer, { events: CalendarEvent[] }>>;
  quickAddEvent(text: string): Promise<Exclude<CalendarAnswer, { events: CalendarEvent[] }>>;
  listReminders(): Promise<Reminder[]>;
  addReminder(text: string): Promise<ReminderAdded>;
  /** Only the fields given are sent; the main side refuses any other. */
  updateReminder(id: string, fields: ReminderChanges): Promise<unknown>;
  snoozeReminder(id: string): Promise<unknown>;
  doneReminder(id: string): Promise<unknown>;
  cancelReminder(id: string): Promise<unknown>;
}

/**
 * Holds no state of its own: `ask` hands back the main side's reply, while `done` drops it and
 * resolves to undefined once the reply has come. Both reject if the request fails.
 */
export function cloudApi(t: Transport): CloudApi {
  const { ask, done } = requesters(t);
  return {
    getAccount: () => ask('getAccount'),
    signIn: () => ask('signIn'),
    // Cancelling is a request of its own. It does not touch the promise from `signIn`, which still
    // settles by its own reply.
    cancelSignIn: () => done('cancelSignIn'),
    signOut: () => done('signOut'),
    pendingBeforeSignOut: () => ask('pendingBeforeSignOut'),
    getSync: () => ask('getSync'),
    syncNow: () => done('syncNow'),
    dropRefusedChanges: () => ask('dropRefusedChanges'),
    getConnectors: () => ask('getConnectors'),
    connectGoogle: () => ask('connectGoogle'),
    cancelConnect: () => done('cancelConnect'),
    disconnectGoogle: () => done('disconnectGoogle'),
    calendarToday: () => ask('calendarToday'),
    calendarRange: (from, to) => ask('calendarRange', { from, to }),
    // The four fields are picked one by one, so extra properties on the caller's object, which
    // TypeScript lets through when the object comes from a variable, are not sent.
    createEvent: ({ title, allDay, start, end }) => ask('createEvent', { title, allDay, start, end }),
    quickAddEvent: (text) => ask('quickAddEvent', { text }),
    listReminders: () => ask('listReminders'),
    addReminder: (text) => ask('addReminder', { text }),
    // Spreading `false` adds no key, so `{ dueAt: 5 }` for id "r" becomes `{ id: 'r', dueAt: 5 }`
    // with no `text` key at all. The comparison is with undefined, not truthiness, to let empty
    // and zero values through.
    updateReminder: (id, { text, dueAt }) =>
      ask('updateReminder', { id, ...(text !== undefined && { text }), ...(dueAt !== undefined && { dueAt }) }),
    snoozeReminder: (id) => ask('snoozeReminder', { id }),
    doneReminder: (id) => ask('doneReminder', { id }),
    cancelReminder: (id) => ask('cancelReminder', { id }),
  };
}
