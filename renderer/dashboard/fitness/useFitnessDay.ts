// The day view and its week as the main process answers them: read at once, and again on
// every fitness notice, whenever the window gains the focus and whenever the day changes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FitnessDayView, FitnessWeekDay } from '../../../bridge/fitness';
import { api } from '../api';

export interface FitnessDay {
  data: FitnessDayView | undefined;
  week: FitnessWeekDay[];
  reload: () => void;
}

export function useFitnessDay(day: string, fail: (error: unknown) => void): FitnessDay {
  const [data, setData] = useState<FitnessDayView>();
  const [week, setWeek] = useState<FitnessWeekDay[]>([]);
  const asked = useRef(0);
  const failRef = useRef(fail);
  failRef.current = fail;

  const reload = useCallback(() => {
    // Only the newest read may land: a slow answer for the day before must not replace it.
    const mine = ++asked.current;
    Promise.all([api.fitnessDay(day), api.fitnessWeek(day)]).then(([view, days]) => {
      if (mine !== asked.current) return;
      setData(view);
      setWeek(days);
    }, (error: unknown) => { if (mine === asked.current) failRef.current(error); });
  }, [day]);

  useEffect(() => {
    reload();
    const off = api.onFitnessChanged(reload);
    window.addEventListener('focus', reload);
    return () => {
      asked.current++;
      off();
      window.removeEventListener('focus', reload);
    };
  }, [reload]);

  return { data, week, reload };
}
