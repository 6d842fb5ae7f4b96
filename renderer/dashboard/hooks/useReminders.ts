// The reminder list: read at start and on every reminders-changed notice, and drawn
// again every 30 seconds so relative times move on. None until the first answer.
import { useEffect, useState } from 'react';
import type { Reminder } from '../../../bridge/records';
import { api } from '../api';

export const REDRAW_MS = 30_000;

export function useReminders(): { reminders: Reminder[] | null; now: number } {
  const [reminders, setReminders] = useState<Reminder[] | null>(null);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let live = true;
    let generation = 0;
    const read = () => {
      const mine = ++generation;
      api.listReminders().then((list) => {
        if (live && mine === generation) { setReminders(list); setNow(Date.now()); }
      }, (error: unknown) => console.warn('[reminders] read failed', error));
    };
    const off = api.onRemindersChanged(read);
    read();
    const timer = setInterval(() => setNow(Date.now()), REDRAW_MS);
    return () => { live = false; off(); clearInterval(timer); };
  }, []);
  return { reminders, now };
}
