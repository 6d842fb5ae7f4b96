// "Calendar, …" sentences: the event text after a calendar prefix, and the
// pill's line for what the calendar answered to it.
import type { CalendarAnswer, CommandResult } from '../../../bridge/types';
import { stripLeadingPunctuation } from '../../../bridge/transcriptionText';

/**
 * Anchored at the start, so 'my calendar lunch' does not match. It also accepts the spelling
 * 'calender' and takes the punctuation and spaces after the prefix.
 */
const PREFIX = /^(?:calend[ae]r|add\s+(?:an?\s+)?event|add\s+(?:it\s+)?to\s+(?:(?:my|the)\s+)?calend[ae]r)\b[\s,.:;!?-]*/i;
/**
 * Removes one leading verb and its article: 'schedule a meeting' gives 'meeting'. The verb needs a
 * space after it, so 'booking' is left alone.
 */
const LEAD = /^(?:remind me\b\s*(?:(?:to|about) )?|(?:set up|schedule|create|add|book|make|put) (?:(?:a|an|the) )?)/i;

export function afterCalendarPrefix(text: string): string | null {
  const sentence = stripLeadingPunctuation(text);
  const prefix = PREFIX.exec(sentence);
  // The match length counts from the stripped sentence, so the cut must be made there and not in
  // `text`.
  return prefix ? sentence.slice(prefix[0].length) : null;
}

export function parseCalendarCommand(text: string): { text: string } | null {
  const rest = afterCalendarPrefix(text);
  if (rest === null) return null;
  // A bare 'Calendar.' leaves nothing and gives null, so no empty event is requested.
  const event = rest.replace(LEAD, '').replace(/[\s.!?]+$/, '').trim();
  return event === '' ? null : { text: event };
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
    // Some locales put a comma after the weekday: 'Wed, 4 Mar' becomes 'Wed 4 Mar'.
    let when = start.toLocaleDateString(locale, { weekday: 'short', day: 'numeric', month: 'short' }).replace(',', '');
    if (!event.allDay) when += `, ${start.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })}`;
    return { ok: true, message: `Added · ${event.title} · ${when}` };
  }
  // An answer holding a list of events has neither key and counts as failed.
  const kind = 'error' in answer ? answer.error : 'failed';
  return { ok: false, message: CALENDAR_FAILURES[kind] ?? "Couldn't add the event." };
}
