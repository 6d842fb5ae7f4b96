// The events of the shown grid: loaded when the month changes, every 5 minutes and
// whenever the dashboard window gains the focus. Only the latest load counts; an error
// keeps the events already shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CalendarError, CalendarEvent } from '../../../bridge/types';
import { api } from '../api';

export const RELOAD_MS = 300_000;

export interface MonthEvents {
  events: CalendarEvent[];
  error: CalendarError | null;
  /** When the last load answered: the reference for today and for what is over. */
  loadedAt: number;
  reload: () => void;
}

export function useMonthEvents(from: number, to: number, connected: boolean): MonthEvents {
  const [events, setEvents] = useState<CalendarEvent[]>([]);
  const [error, setError] = useState<CalendarError | null>(null);
  const [loadedAt, setLoadedAt] = useState(() => Date.now());
  const generation = useRef(0);

  const reload = useCallback(() => {
    if (!connected) return;
    const mine = ++generation.current;
    const settle = (answer: { events: CalendarEvent[] } | { error: CalendarError }) => {
      if (mine !== generation.current) return;
      setLoadedAt(Date.now());
      if ('error' in answer) setError(answer.error);
      else { setEvents(answer.events); setError(null); }
    };
    api.calendarRange(from, to).then(settle, () => settle({ error: 'failed' }));
  }, [from, to, connected]);

  useEffect(() => {
    if (!connected) return;
    reload();
    const timer = setInterval(reload, RELOAD_MS);
    window.addEventListener('focus', reload);
    return () => { clearInterval(timer); window.removeEventListener('focus', reload); };
  }, [reload, connected]);

  return { events, error, loadedAt, reload };
}
