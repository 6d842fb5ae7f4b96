// Quick add's plain rules in place of Google's reading of a sentence: a day word
// (today, tomorrow, a weekday) and a time ("1pm", "at 3:30 pm", "15:00") are taken out,
// the rest is the title. A time gives a one-hour event, no time an all-day one.

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const DAY = new RegExp(`\\b(?:on\\s+|next\\s+)?(today|tonight|tomorrow|${WEEKDAYS.join('|')})\\b`, 'i');
const TIME = /\b(?:at\s+)?(\d{1,2})(?::([0-5]\d))?\s*([ap])\.?\s?m\.?(?=$|[\s,.!?])|\b(?:at\s+)?([01]?\d|2[0-3]):([0-5]\d)\b|\bat\s+(\d{1,2})\b/i;

export type QuickAddTime = { allDay: true; date: { year: number; month: number; day: number } } | { allDay: false; start: number; end: number };

export interface QuickAddReading { title: string; when: QuickAddTime }

function dayOffset(word: string | null, now: Date): number {
  if (!word || word === 'today' || word === 'tonight') return 0;
  if (word === 'tomorrow') return 1;
  return ((WEEKDAYS.indexOf(word) - now.getDay() + 7) % 7) || 7;
}

function hourOf(match: RegExpExecArray): { hour: number; minute: number } | null {
  if (match[1]) {
    let hour = Number(match[1]);
    if (hour < 1 || hour > 12) return null;
    const pm = match[3].toLowerCase() === 'p';
    if (pm && hour < 12) hour += 12;
    if (!pm && hour === 12) hour = 0;
    return { hour, minute: match[2] ? Number(match[2]) : 0 };
  }
  if (match[4]) return { hour: Number(match[4]), minute: Number(match[5]) };
  const bare = Number(match[6]);
  if (bare < 1 || bare > 12) return null;
  // "at 5" means the afternoon for the small hours, as people say it.
  return { hour: bare < 7 ? bare + 12 : bare, minute: 0 };
}

export function readQuickAdd(text: string, now: number): QuickAddReading {
  let rest = text;
  const day = DAY.exec(rest);
  if (day) rest = `${rest.slice(0, day.index)} ${rest.slice(day.index + day[0].length)}`;
  const timeMatch = TIME.exec(rest);
  const time = timeMatch ? hourOf(timeMatch) : null;
  if (timeMatch && time) rest = `${rest.slice(0, timeMatch.index)} ${rest.slice(timeMatch.index + timeMatch[0].length)}`;
  const title = rest.replace(/\s{2,}/g, ' ').replace(/^[\s,.:;-]+|[\s,.:;-]+$/g, '').replace(/\b(?:at|on)$/i, '').trim();
  const base = new Date(now);
  const offset = dayOffset(day ? day[1].toLowerCase() : null, base);
  if (!time) {
    const date = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset);
    return { title, when: { allDay: true, date: { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() } } };
  }
  let start = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset, time.hour, time.minute).getTime();
  // A time already past today, with no day said, is tomorrow's.
  if (!day && start <= now) start = new Date(base.getFullYear(), base.getMonth(), base.getDate() + 1, time.hour, time.minute).getTime();
  return { title, when: { allDay: false, start, end: start + 3_600_000 } };
}
