// Which spoken or typed text is a command: a reminder, a calendar event or a
// list line; the first that applies wins, reminders first.
import type { CalendarAnswer, CommandResult } from '../../../bridge/types';
import type { WindowInfo } from '../../../platform/types';
import { afterCalendarPrefix, matchWakeWordCommand, parseCalendarCommand, startsWithRemindMe } from './grammar';

export type CommandKind = 'reminder' | 'calendar' | 'list';

export interface VoiceCommand {
  kind: CommandKind;
  /** Put before the text in the history. */
  mark: string;
  busy: string;
  failed: string;
  run(): Promise<CommandResult>;
}

export const COMMAND_TEXTS: Record<CommandKind, { mark: string; busy: string; failed: string }> = {
  reminder: { mark: '⏰', busy: 'Setting reminder…', failed: "Couldn't set the reminder" },
  calendar: { mark: '📅', busy: 'Adding to calendar…', failed: "Couldn't add the event." },
  list: { mark: '📝', busy: 'Saving note…', failed: "Couldn't save the note" },
};

export interface CommandPorts {
  /** The fixed wake words and the titles of all pages. */
  wakeWords(): readonly string[];
  pageTitles(): readonly string[];
  reminder: { enabled(): boolean; add(sentence: string): Promise<CommandResult> };
  calendar: { enabled(): boolean; add(eventText: string): Promise<CommandResult> };
  list: { enabled(): boolean; add(text: string, window: WindowInfo | null): Promise<CommandResult> };
}

const command = (kind: CommandKind, run: () => Promise<CommandResult>): VoiceCommand => ({ kind, ...COMMAND_TEXTS[kind], run });
const cleanCandidate = (text: string | null | undefined) => (text ?? '').trim().replace(/[\s.!?]+$/, '');

export function routeCommand(text: string, window: WindowInfo | null, ports: CommandPorts): VoiceCommand | null {
  const wake = () => matchWakeWordCommand(text, ports.wakeWords(), { pageTitles: ports.pageTitles() });
  if (ports.reminder.enabled()) {
    // "Zindle, remind me …" and "Calendar, remind me …" are reminders too.
    for (const candidate of [() => text, () => wake()?.text, () => afterCalendarPrefix(text)]) {
      const sentence = cleanCandidate(candidate());
      if (sentence !== '' && startsWithRemindMe(sentence)) return command('reminder', () => ports.reminder.add(sentence));
    }
  }
  if (ports.calendar.enabled()) {
    const event = parseCalendarCommand(text);
    if (event) return command('calendar', () => ports.calendar.add(event.text));
  }
  if (ports.list.enabled()) {
    const rest = wake();
    if (rest) return command('list', () => ports.list.add(rest.text, window));
  }
  return null;
}

const CALENDAR_FAILURES: Record<string, string> = {
  'needs-reconnect': 'Google access was removed. Reconnect from Connectors.',
  'not-connected': 'Connect Google Calendar from Connectors first.',
  'signed-out': 'Connect Google Calendar from Connectors first.',
  offline: "Can't reach Google.",
};

/** The calendar's answer to a quick add, as the pill tells it. */
export function calendarResult(answer: CalendarAnswer, locale?: string): CommandResult {
  if ('event' in answer) {
    const { event } = answer;
    const start = new Date(event.start);
    let when = start.toLocaleDateString(locale, { weekday: 'short', day: 'numeric', month: 'short' }).replace(',', '');
    if (!event.allDay) when += `, ${start.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })}`;
    return { ok: true, message: `Added · ${event.title} · ${when}` };
  }
  const kind = 'error' in answer ? answer.error : 'failed';
  return { ok: false, message: CALENDAR_FAILURES[kind] ?? "Couldn't add the event." };
}

/** A reminder that came back empty was not set. */
export function reminderResult(answer: CommandResult | null | undefined): CommandResult {
  return answer ?? { ok: false, message: COMMAND_TEXTS.reminder.failed };
}
