// The fitness log. Replies are the fitness service's own results.
import { DASHBOARD_REQUESTS as R } from '../channels';
import type { Transport } from '../transport';
import { requesters } from './requests';
import type {
  FitnessDayView, FitnessProfile, FitnessProfileInput, FitnessWeekDay, FoodItem, Meal, MealKind, WaterEntry, WeightEntry,
} from '../fitness';

export interface FitnessApi {
  /** `day` is a local date "YYYY-MM-DD". */
  fitnessDay(day: string): Promise<FitnessDayView>;
  /** Seven entries ending on `day`. */
  fitnessWeek(day: string): Promise<FitnessWeekDay[]>;
  /** The meal after its estimate attempt. */
  fitnessLogMeal(text: string): Promise<Meal>;
  fitnessRetryMeal(mealId: string): Promise<Meal>;
  fitnessLogDay(text: string): Promise<Meal[]>;
  fitnessAddManual(item: FoodItem): Promise<Meal>;
  fitnessItemAmount(mealId: string, index: number, amount: number): Promise<Meal>;
  fitnessRemoveItem(mealId: string, index: number): Promise<Meal>;
  fitnessMealKind(mealId: string, kind: MealKind): Promise<Meal>;
  fitnessDeleteMeal(mealId: string): Promise<void>;
  /** Without an amount, one glass of the profile. */
  fitnessAddWater(ml?: number): Promise<WaterEntry>;
  fitnessDeleteWater(id: string): Promise<void>;
  fitnessAddWeight(kg: number): Promise<WeightEntry>;
  fitnessDeleteWeight(id: string): Promise<void>;
  fitnessSetProfile(profile: FitnessProfileInput): Promise<FitnessProfile>;
}

export function fitnessApi(t: Transport): FitnessApi {
  const { ask, done } = requesters(t);
  return {
    fitnessDay: (day) => ask(R.fitnessDay, day),
    fitnessWeek: (day) => ask(R.fitnessWeek, day),
    fitnessLogMeal: (text) => ask(R.fitnessLogMeal, text),
    fitnessRetryMeal: (mealId) => ask(R.fitnessRetryMeal, mealId),
    fitnessLogDay: (text) => ask(R.fitnessLogDay, text),
    fitnessAddManual: (item) => ask(R.fitnessAddManual, item),
    fitnessItemAmount: (mealId, index, amount) => ask(R.fitnessItemAmount, { mealId, index, amount }),
    fitnessRemoveItem: (mealId, index) => ask(R.fitnessRemoveItem, { mealId, index }),
    fitnessMealKind: (mealId, kind) => ask(R.fitnessMealKind, { mealId, kind }),
    fitnessDeleteMeal: (mealId) => done(R.fitnessDeleteMeal, mealId),
    fitnessAddWater: (ml) => ask(R.fitnessAddWater, ml),
    fitnessDeleteWater: (id) => done(R.fitnessDeleteWater, id),
    fitnessAddWeight: (kg) => ask(R.fitnessAddWeight, kg),
    fitnessDeleteWeight: (id) => done(R.fitnessDeleteWeight, id),
    fitnessSetProfile: (profile) => ask(R.fitnessSetProfile, profile),
  };
}
