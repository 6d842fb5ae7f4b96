// Which spoken commands a run offers: reminders and the calendar only once their
// services exist and their settings are on (the calendar also needs Google
// connected), lists while voice-to-lists is on. A command that is not offered
// leaves its sentence to be pasted as text.
import type { CommandResult, ConnectorState } from '../../../bridge/types';
import type { WindowInfo } from '../../../platform/types';
import type { Settings } from '../../settings';
import { DEFAULT_WAKE_WORDS } from './grammar';
import type { CommandPorts } from './routing';

/** The reminders' spoken command: which sentence is one, and its add as the pill tells the answer. */
export type ReminderAdder = Pick<CommandPorts['reminder'], 'isReminder' | 'add'>;

/** The Google connection, the calendar's grammar, and its quick add of an event text as the pill tells the answer. */
export type CalendarAdder = Pick<CommandPorts['calendar'], 'afterPrefix' | 'eventOf' | 'add'> & { state(): ConnectorState['state'] };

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
      isReminder: (sentence) => reminders?.isReminder(sentence) ?? false,
      add: (sentence) => reminders!.add(sentence),
    },
    calendar: {
      enabled: () => calendar !== null && deps.settings().voiceToCalendar && CALENDAR_USABLE.includes(calendar.state()),
      afterPrefix: (text) => calendar?.afterPrefix(text) ?? null,
      eventOf: (text) => calendar?.eventOf(text) ?? null,
      add: (text) => calendar!.add(text),
    },
    list: {
      enabled: () => deps.settings().voiceToLists,
      add: deps.addToList,
    },
  };
}
