// The chosen day and its week as the screen shows them: the day before stays in
// view while a newly chosen day is read, and every failed read is one toast.
import { useEffect, useState } from 'react';
import type { FitnessDayView, FitnessWeekDay } from '../../../bridge/fitness';
import { useFitnessDayView, useFitnessWeek } from '../state/fitness';

export interface FitnessDay {
  data: FitnessDayView | undefined;
  week: FitnessWeekDay[];
  /** The chosen day could not be read; the screen keeps its frame so another day can be chosen. */
  failed: boolean;
}

const NO_WEEK: FitnessWeekDay[] = [];

export function useFitnessDay(day: string, fail: (error: unknown) => void): FitnessDay {
  const view = useFitnessDayView(day);
  const week = useFitnessWeek(day);
  const [shown, setShown] = useState<{ data?: FitnessDayView; week: FitnessWeekDay[] }>({ week: NO_WEEK });
  // The day and its week change together; a week that cannot be read leaves the day to show alone.
  const nextWeek = week.data ?? (week.error !== null ? NO_WEEK : undefined);
  if (view.data && nextWeek && (view.data !== shown.data || nextWeek !== shown.week)) setShown({ data: view.data, week: nextWeek });
  useEffect(() => { if (view.error !== null) fail(view.error); }, [view.error, fail]);
  useEffect(() => { if (week.error !== null) fail(week.error); }, [week.error, fail]);
  const failed = view.error !== null && !view.data;
  return { data: failed ? undefined : shown.data, week: shown.week, failed };
}
