// What a run offers decides what a sentence becomes: with a service missing, a
// setting off or Google not connected the sentence is no command, so it is pasted.
import { describe, expect, it, vi } from 'vitest';
import type { ConnectorState } from '../../../bridge/types';
import { afterCalendarPrefix, parseCalendarCommand } from '../calendar';
import { startsWithRemindMe } from '../reminders';
import { commandPortsOf, type CalendarAdder, type ReminderAdder } from './commandPorts';
import { routeCommand } from './routing';

const ON = { voiceReminders: true, voiceToCalendar: true, voiceToLists: true };
/**
 * One sentence for each kind of command, in the order of the expected arrays below, so a null at
 * index 1 means the calendar sentence was not taken as a command.
 */
const REMINDER = 'Remind me to call Ana tomorrow at 9';
const EVENT = 'Calendar, lunch with Ana on Friday at 1 pm';
const LIST = 'Zindle, add milk';

/**
 * For `calendar`, null means the service does not exist, while a state string means it exists in
 * that state. Leaving it out gives an existing but disconnected service.
 */
function ports(options: { settings?: Partial<typeof ON>; reminders?: boolean; calendar?: ConnectorState['state'] | null }) {
  const reminders: ReminderAdder = { isReminder: startsWithRemindMe, add: vi.fn(async () => ({ ok: true, message: 'Reminder set' })) };
  const calendar: CalendarAdder = {
    state: () => options.calendar ?? 'disconnected',
    afterPrefix: afterCalendarPrefix,
    eventOf: parseCalendarCommand,
    add: vi.fn(async () => ({ ok: false, message: "Can't reach Google." })),
  };
  return commandPortsOf({
    settings: () => ({ ...ON, ...options.settings }),
    // The list sentence names no page, so it has to be recognised by its wake word and not by this
    // title.
    pageTitles: () => ['Groceries'],
    reminders: options.reminders === false ? null : reminders,
    calendar: options.calendar === null ? null : calendar,
    addToList: async () => ({ ok: true, message: 'Added' }),
  });
}

describe('the commands a run offers', () => {
  it.each([
    ['everything there', {}, ['reminder', 'calendar', 'list']],
    ['no reminders service yet', { reminders: false }, [null, 'calendar', 'list']],
    ['reminders turned off', { settings: { voiceReminders: false } }, [null, 'calendar', 'list']],
    ['no calendar service yet', { calendar: null }, ['reminder', null, 'list']],
    ['Google disconnected', { calendar: 'disconnected' as const }, ['reminder', null, 'list']],
    ['Google needing a reconnect still gets the sentence', { calendar: 'needs-reconnect' as const }, ['reminder', 'calendar', 'list']],
    ['lists turned off', { settings: { voiceToLists: false } }, ['reminder', 'calendar', null]],
  ])('%s', (_, options, expected) => {
    // The row's options are spread last, so a row's own `calendar` replaces the connected default,
    // and so does an explicit null. The "everything there" row passes nothing and keeps the
    // default.
    const offered = ports({ calendar: 'connected', ...options });
    // All three sentences go through the same ports, so each row also shows that switching one
    // command off leaves the other two working. An unrouted sentence becomes null to match the
    // table.
    expect([REMINDER, EVENT, LIST].map((text) => routeCommand(text, null, offered)?.kind ?? null)).toEqual(expected);
  });
});
