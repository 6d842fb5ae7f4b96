// Records of the fitness log as the repository returns them and sync carries them.
import type { FitnessProfile, FitnessProfileInput, FitnessTargets, FoodItem, Meal, MealKind, MealStatus, WaterEntry, WeightEntry } from '../../bridge/fitness';

export type { FitnessProfile, FitnessProfileInput, FitnessTargets, FoodItem, Meal, MealKind, MealStatus, WaterEntry, WeightEntry };

export const MEAL_KINDS: readonly MealKind[] = ['breakfast', 'lunch', 'dinner', 'snack'];
export const MEAL_STATUSES: readonly MealStatus[] = ['pending', 'counted', 'failed'];

/** What a new meal is made of; the repository adds the id and the time of the change. */
export type NewMeal = Omit<Meal, 'id' | 'updatedAt'>;
export type MealPatch = Partial<NewMeal>;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * [local midnight of the day, local midnight of the next day). Both ends come from the calendar
 * date, so a day at a daylight-saving change lasts 23 or 25 hours.
 */
export function dayRange(day: string): { start: number; end: number } {
  const match = DAY.exec(day);
  const [y, m, d] = match ? match.slice(1).map(Number) : [0, 0, 0];
  const start = localMidnight(y, m - 1, d);
  const check = new Date(start);
  if (!match || check.getFullYear() !== y || check.getMonth() !== m - 1 || check.getDate() !== d) {
    throw new Error(`Expected a day as YYYY-MM-DD, not "${day.slice(0, 20)}"`);
  }
  return { start, end: localMidnight(y, m - 1, d + 1) };
}

/** Built with setFullYear so that years below 100 are not read as 19xx. */
function localMidnight(year: number, month: number, date: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, date);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}
