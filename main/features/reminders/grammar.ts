// "Remind me …" sentences: the text to be reminded of and the due time said
// with it, read in local time.
import { stripLeadingPunctuation } from '../../../bridge/transcriptionText';

/**
 * The text is never empty in a parsed result: parseReminderCommand answers null when nothing is
 * left to be reminded of.
 */
export interface ParsedReminder {
  text: string;
  /** Milliseconds, or null when no time was said. */
  dueAt: number | null;
}

/**
 * The time as it was said, before am, pm or the part of day is applied; resolveDueTime turns the
 * hour into a 24-hour one. A null meridiem means that none was said.
 */
export interface ClockTime { hour: number; minute: number; meridiem: 'am' | 'pm' | null }

const SECOND = 1_000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const PART_HOURS: Record<string, number> = { morning: 9, afternoon: 15, evening: 18 };
const TONIGHT_HOUR = 21;
const DAY_HOUR = 9;
/**
 * Sunday comes first to match Date.getDay(), because resolveDueTime subtracts one index from the
 * other.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

const REMIND_ME = /^remind me\b/i;
/**
 * The word end after "to" matters: in "remind me tomorrow" the "to" belongs to a longer word and
 * must stay for the day search.
 */
const PREFIX = /^remind me\b[\s,.:;!?-]*(?:(?:to|about|that)\b\s*)?/i;
// "in" leads every relative form: "in half an hour", "in an hour", "in 20 min".
const RELATIVE = /\bin\s+(?:(half an hour)|(an?)\s+(sec|second|min|minute|hour|hr|day)|(\d+(?:\.\d+)?)\s*(secs?|seconds?|mins?|minutes?|hours?|hrs?|h|days?))\b/i;
const DAY_WORD = new RegExp(`\\b(today|tonight|tomorrow)\\b|\\b(?:(?:on|next)\\s+)?(${WEEKDAYS.join('|')})\\b`, 'i');
// Minutes run 00 to 59: "at 5:75" is no time at all, not a quarter past six.
const MERIDIEM = String.raw`([ap])\.? ?m\.?`;
/**
 * A plain word boundary would not hold after the final dot of "p.m.", so the end is a lookahead
 * for a blank, punctuation or the end of the text.
 */
const END = String.raw`(?=$|[\s,.!?])`;
const AT_TIME = new RegExp(String.raw`\bat\s+(\d{1,2})(?::([0-5]\d))?\s*(?:${MERIDIEM})?${END}`, 'i');
/**
 * Without "at", am or pm is required, so the 20 in "stretch 20 min" is not read as an hour. The
 * groups are numbered as in AT_TIME, which lets clockTime read either match.
 */
const BARE_TIME = new RegExp(String.raw`\b(\d{1,2})(?::([0-5]\d))?\s*${MERIDIEM}${END}`, 'i');
const PART = /\b(?:(?:this|in the)\s+)?(morning|afternoon|evening)\b/i;

export function startsWithRemindMe(text: string): boolean {
  return REMIND_ME.test(stripLeadingPunctuation(text));
}

function relativeMs(match: RegExpExecArray): number {
  if (match[1]) return 30 * MINUTE;
  const amount = match[2] ? 1 : Number(match[4]);
  // The first letter is enough to tell the units apart: "hrs" and "h" both give "h", and minutes
  // are what remains.
  const unit = (match[3] ?? match[5]).toLowerCase()[0];
  const size = unit === 'h' ? HOUR : unit === 'd' ? DAY : unit === 's' ? SECOND : MINUTE;
  // Rounded to whole milliseconds because decimals are allowed: "1.5 hours" gives 5,400,000.
  return Math.round(amount * size);
}

/** Finds a phrase, cuts it out (leaving a blank) and hands back its match. */
function cut(state: { rest: string }, pattern: RegExp): RegExpExecArray | null {
  const match = pattern.exec(state.rest);
  // The blank keeps the words on both sides of the phrase apart; reminderText later folds repeated
  // blanks into one.
  if (match) state.rest = `${state.rest.slice(0, match.index)} ${state.rest.slice(match.index + match[0].length)}`;
  return match;
}

function clockTime(match: RegExpExecArray): ClockTime {
  const letter = match[3]?.toLowerCase();
  return { hour: Number(match[1]), minute: match[2] ? Number(match[2]) : 0, meridiem: letter === 'a' ? 'am' : letter === 'p' ? 'pm' : null };
}

const trimPunctuation = (text: string) => text.replace(/^[\s,.:;!?-]+/, '').replace(/[\s,.:;!?-]+$/, '');

/**
 * Cleans up what the cuts leave behind. "in half an hour to check the oven" arrives as "to check
 * the oven" and loses its "to"; "call mom at" loses the dangling "at". Punctuation is trimmed
 * before and after, since removing a word can expose more.
 */
function reminderText(rest: string): string {
  let text = trimPunctuation(rest);
  text = text.replace(/^(?:to|about|that)\b/i, '');
  text = text.replace(/\b(?:to|at|on)$/i, '');
  return trimPunctuation(text.replace(/\s{2,}/g, ' '));
}

export function parseReminderCommand(text: string, now: number): ParsedReminder | null {
  const sentence = stripLeadingPunctuation(text);
  const prefix = PREFIX.exec(sentence);
  if (!prefix) return null;
  const state = { rest: sentence.slice(prefix[0].length) };
  let dueAt: number | null = null;
  // A relative time is tried first and wins: when one is found, day words and clock times stay in
  // the reminder's text.
  const relative = cut(state, RELATIVE);
  if (relative) {
    // Plain elapsed time, so "in 2 days" is 48 hours even across a clock change, unlike the
    // calendar days of resolveDueTime.
    dueAt = now + relativeMs(relative);
  } else {
    const day = cut(state, DAY_WORD);
    const time = cut(state, AT_TIME) ?? cut(state, BARE_TIME);
    const part = cut(state, PART);
    if (day || time || part) {
      const dayWord = day ? (day[1] ?? day[2]).toLowerCase() : null;
      dueAt = resolveDueTime(now, dayWord, time ? clockTime(time) : null, part ? part[1].toLowerCase() : null);
    }
  }
  const reminder = reminderText(state.rest);
  return reminder === '' ? null : { text: reminder, dueAt };
}

/** A wall-clock time `days` after now's day; the calendar, not a fixed 24 hours, so clock changes are kept. */
function onDay(now: number, days: number, hour: number, minute = 0): number {
  const base = new Date(now);
  // The Date constructor carries a day past the month's end into the next month, so day 31 plus 1
  // needs no special case.
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, hour, minute).getTime();
}

export function resolveDueTime(now: number, day: string | null, time: ClockTime | null, part: string | null): number {
  const weekday = day ? WEEKDAYS.indexOf(day) : -1;
  // A weekday is 1 to 7 days ahead, never today. On a Wednesday, Friday gives (5 - 3 + 7) % 7 = 2;
  // Monday said on a Monday gives 0, which becomes 7.
  const offset = day === 'tomorrow' ? 1 : weekday >= 0 ? ((weekday - new Date(now).getDay() + 7) % 7) || 7 : 0;
  // "today" counts as not explicit: a time already gone may then move on to the next day.
  // "tonight" does count, so at 22:30 it stays at 21:00 the same day, in the past.
  const explicitDay = day !== null && day !== 'today';
  const evening = day === 'tonight' || part === 'evening' || part === 'afternoon';
  const laterOrNextDay = (hour: number, minute: number) => {
    const at = onDay(now, offset, hour, minute);
    return at <= now && !explicitDay ? onDay(now, offset + 1, hour, minute) : at;
  };

  if (!time) {
    const hour = part ? PART_HOURS[part] : day === 'tonight' ? TONIGHT_HOUR : DAY_HOUR;
    return laterOrNextDay(hour, 0);
  }
  let hour = time.hour % 24;
  if (time.meridiem === 'pm' && hour < 12) hour += 12;
  if (time.meridiem === 'am' && hour === 12) hour = 0;
  // Without am or pm, a part of day or "tonight" moves the hour past noon: "at 4 in the afternoon"
  // is 16:00. On a named day only hours below 7 move, so "Monday at 3" is 15:00 while "tomorrow at
  // 9" stays in the morning.
  if (!time.meridiem && hour < 12 && (evening || (explicitDay && hour < 7))) hour += 12;
  if (time.meridiem || hour >= 12 || explicitDay || evening) return laterOrNextDay(hour, time.minute);
  // A bare "at 5": the next 5 o'clock that makes sense, morning or afternoon.
  const candidates = [onDay(now, 0, hour, time.minute), onDay(now, 0, hour + 12, time.minute), onDay(now, 1, hour < 7 ? hour + 12 : hour, time.minute)];
  // The first time strictly after now wins. The third candidate lies on tomorrow's date and is
  // therefore always ahead, so the search finds one.
  return candidates.find((at) => at > now) ?? candidates[2];
}
