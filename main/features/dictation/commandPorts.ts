// Which spoken commands a run offers: reminders and the calendar only once their
// services exist and their settings are on (the calendar also needs Google
// connected), lists while voice-to-lists is on. A command that is not offered
// leaves its sentence to be pasted as text.
import type { CalendarAnswer, CommandResult, ConnectorState } from '../../../bridge/types';
import type { WindowInfo } from '../../../platform/types';
import type { Settings } from '../../settings';
import { DEFAULT_WAKE_WORDS } from './grammar';
import { calendarResult, reminderResult, type CommandPorts } from './routing';

/** The reminders service's add of a "remind me" sentence; null when it is no reminder. */
export interface ReminderAdder { add(sentence: string): Promise<CommandResult | null> }

/** The Google connection and its quick add of an event text. */
export interface CalendarAdder { state(): ConnectorState['state']; quickAdd(text: string): Promise<CalendarAnswer> }

export interface CommandPortsDeps {
  settings(): Pick<Settings, 'voiceReminders' | 'voiceToCalendar' | 'voiceToLists'>;
  pageTitles(): readonly string[];
  reminders: ReminderAdder | null;
  calendar: CalendarAdder | null;
  addToList(text: string, window: WindowInfo | null): Promise<CommandResult>;
}

const CALENDAR_USABLE: readonly ConnectorState['state'][] = ['connected', 'needs-reconnect'];

export function commandPortsOf(deps: CommandPortsDeps): CommandPorts {
  const { reminders, calendar } = deps;
  return {
    wakeWords: () => DEFAULT_WAKE_WORDS,
    pageTitles: deps.pageTitles,
    reminder: {
      enabled: () => reminders !== null && deps.settings().voiceReminders,
      add: async (sentence) => reminderResult(await reminders!.add(sentence)),
    },
    calendar: {
      enabled: () => calendar !== null && deps.settings().voiceToCalendar && CALENDAR_USABLE.includes(calendar.state()),
      add: async (text) => calendarResult(await calendar!.quickAdd(text)),
    },
    list: {
      enabled: () => deps.settings().voiceToLists,
      add: deps.addToList,
    },
  };
}
