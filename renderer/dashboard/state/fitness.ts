// A fitness day as the main process answers it, and the week that ends on it:
// read again on every fitness notice and whenever the window gains focus.
import type { FitnessDayView, FitnessWeekDay } from '../../../bridge/fitness';
import { api } from '../api';
import { keyedStores, onWindowFocus } from './keyed';
import { useStore, type Loaded } from './store';

const dayStore = keyedStores<FitnessDayView>((day) => ({
  area: 'fitness', read: () => api.fitnessDay(day), follow: ({ reread }) => [api.onFitnessChanged(reread), onWindowFocus(reread)],
}));
const weekStore = keyedStores<FitnessWeekDay[]>((day) => ({
  area: 'fitness', read: () => api.fitnessWeek(day), follow: ({ reread }) => [api.onFitnessChanged(reread), onWindowFocus(reread)],
}));

export const useFitnessDayView = (day: string): Loaded<FitnessDayView> => useStore(dayStore(day));
export const useFitnessWeek = (day: string): Loaded<FitnessWeekDay[]> => useStore(weekStore(day));
