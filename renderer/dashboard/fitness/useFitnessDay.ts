// The chosen day and its week as the screen shows them: the day before stays in
// view while a newly chosen day is read, and every failed read is one toast.
import { useEffect, useState } from 'react';
import type { FitnessDayView, FitnessWeekDay } from '../../../bridge/fitness';
import { useFitnessDayView, useFitnessWeek } from '../state/fitness';

export interface FitnessDay {
  data: FitnessDayView | undefined;
  week: FitnessWeekDay[];
}

const NO_WEEK: FitnessWeekDay[] = [];

export function useFitnessDay(day: string, fail: (error: unknown) => void): FitnessDay {
  const view = useFitnessDayView(day);
  const week = useFitnessWeek(day);
  const [shown, setShown] = useState<{ data?: FitnessDayView; week: FitnessWeekDay[] }>({ week: NO_WEEK });
  if (view.data && week.data && (view.data !== shown.data || week.data !== shown.week)) setShown({ data: view.data, week: week.data });
  useEffect(() => { if (view.error !== null) fail(view.error); }, [view.error, fail]);
  useEffect(() => { if (week.error !== null) fail(week.error); }, [week.error, fail]);
  return { data: shown.data, week: shown.week };
}
