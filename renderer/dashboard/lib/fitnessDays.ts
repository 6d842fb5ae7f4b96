// Calendar-day keys of the fitness screen ("YYYY-MM-DD" of the local date) and their labels.
// Steps go through the local date at noon, so a day at a clock change is still one step.

const two = (n: number) => String(n).padStart(2, '0');

export function dayKeyOf(time: number): string {
  const d = new Date(time);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export const todayKey = (): string => dayKeyOf(Date.now());

/** Noon of the day's local date. */
export function noonOf(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const noon = new Date(2000, 0, 1, 12);
  noon.setFullYear(y, m - 1, d);
  return noon;
}

export function shiftDayKey(day: string, n: number): string {
  const noon = noonOf(day);
  noon.setDate(noon.getDate() + n);
  return dayKeyOf(noon.getTime());
}

/** "Today", or the date with its short weekday and month in the user's locale. */
export function dayTitle(day: string, today: string, locale?: string): string {
  if (day === today) return 'Today';
  return noonOf(day).toLocaleDateString(locale, { weekday: 'short', day: 'numeric', month: 'short' });
}

export const narrowWeekday = (day: string, locale?: string): string =>
  noonOf(day).toLocaleDateString(locale, { weekday: 'narrow' });
