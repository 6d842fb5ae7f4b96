// Which spoken or typed text is a command: a reminder, a calendar event or a
// list line; the first that applies wins, reminders first. The reminders and the
// calendar bring their own grammars; the wake word and lists are dictation's.
import type { CommandResult } from '../../../bridge/types';
import type { WindowInfo } from '../../../platform/types';
import { matchWakeWordCommand } from './grammar';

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
  reminder: {
    enabled(): boolean;
    /** A "remind me …" sentence. */
    isReminder(sentence: string): boolean;
    add(sentence: string): Promise<CommandResult>;
  };
  calendar: {
    enabled(): boolean;
    /** What follows a calendar prefix ("Calendar, …"), or null without one. */
    afterPrefix(text: string): string | null;
    /** The event a calendar sentence asks for, or null when it is none. */
    eventOf(text: string): { text: string } | null;
    add(eventText: string): Promise<CommandResult>;
  };
  list: { enabled(): boolean; add(text: string, window: WindowInfo | null): Promise<CommandResult> };
}

const command = (kind: CommandKind, run: () => Promise<CommandResult>): VoiceCommand => ({ kind, ...COMMAND_TEXTS[kind], run });
const cleanCandidate = (text: string | null | undefined) => (text ?? '').trim().replace(/[\s.!?]+$/, '');

export function routeCommand(text: string, window: WindowInfo | null, ports: CommandPorts): VoiceCommand | null {
  const wake = () => matchWakeWordCommand(text, ports.wakeWords(), { pageTitles: ports.pageTitles() });
  if (ports.reminder.enabled()) {
    // "Zindle, remind me …" and "Calendar, remind me …" are reminders too.
    for (const candidate of [() => text, () => wake()?.text, () => ports.calendar.afterPrefix(text)]) {
      const sentence = cleanCandidate(candidate());
      if (sentence !== '' && ports.reminder.isReminder(sentence)) return command('reminder', () => ports.reminder.add(sentence));
    }
  }
  if (ports.calendar.enabled()) {
    const event = ports.calendar.eventOf(text);
    if (event) return command('calendar', () => ports.calendar.add(event.text));
  }
  if (ports.list.enabled()) {
    const rest = wake();
    if (rest) return command('list', () => ports.list.add(rest.text, window));
  }
  return null;
}
