// "Calendar, …" sentences: the event text after a calendar prefix.
import { stripLeadingPunctuation } from './fold';

/**
 * Accepts "calendar" or "calender", "add an event" and "add it to my calendar", and swallows the
 * punctuation and blanks that follow.
 */
const PREFIX = /^(?:calend[ae]r|add\s+(?:an?\s+)?event|add\s+(?:it\s+)?to\s+(?:(?:my|the)\s+)?calend[ae]r)\b[\s,.:;!?-]*/i;
const LEAD = /^(?:remind me\b\s*(?:(?:to|about) )?|(?:set up|schedule|create|add|book|make|put) (?:(?:a|an|the) )?)/i;

export function afterCalendarPrefix(text: string): string | null {
  const sentence = stripLeadingPunctuation(text);
  const prefix = PREFIX.exec(sentence);
  // An empty string means the prefix stood alone; null means there was none.
  return prefix ? sentence.slice(prefix[0].length) : null;
}

export function parseCalendarCommand(text: string): { text: string } | null {
  const rest = afterCalendarPrefix(text);
  if (rest === null) return null;
  // "Calendar, schedule a dentist visit." leaves "schedule a dentist visit." after the prefix, and
  // "dentist visit" here.
  const event = rest.replace(LEAD, '').replace(/[\s.!?]+$/, '').trim();
  return event === '' ? null : { text: event };
}
