// The reminder list, drawn again every 30 seconds so relative times move on.
// None until the first answer.
import { useEffect, useState } from 'react';
import type { Reminder } from '../../../bridge/records';
import { useReminderList } from '../state/records';
import { dataOf, type Loaded } from '../state/store';

export const REDRAW_MS = 30_000;

/** `fail` hands a failed first read to the screen's boundary; a widget shows nothing instead. */
export function useReminders(fail = true): { reminders: Reminder[] | null; now: number } {
  const loaded: Loaded<Reminder[]> = useReminderList();
  const reminders = fail ? dataOf(loaded) : loaded.data;
  const [now, setNow] = useState(() => Date.now());
  // A new list is drawn against the time it came, not the last redraw's.
  const [drawn, setDrawn] = useState(reminders);
  if (drawn !== reminders) { setDrawn(reminders); setNow(Date.now()); }
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  return { reminders, now };
}
