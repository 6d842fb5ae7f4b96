// The fitness log. Replies are the fitness service's own results.
import { DASHBOARD_REQUESTS as R } from '../channels';
import type { Transport } from '../transport';
import { requesters } from './requests';
import type { FitnessProfileInput, FoodItem, MealKind } from '../types';

export interface FitnessApi {
  /** `day` is a local date "YYYY-MM-DD". */
  fitnessDay(day: string): Promise<unknown>;
  /** Seven entries ending on `day`. */
  fitnessWeek(day: string): Promise<unknown[]>;
  fitnessLogMeal(text: string): Promise<unknown>;
  fitnessRetryMeal(mealId: string): Promise<unknown>;
  fitnessLogDay(text: string): Promise<unknown>;
  fitnessAddManual(item: FoodItem): Promise<unknown>;
  fitnessItemAmount(mealId: string, index: number, amount: number): Promise<unknown>;
  fitnessRemoveItem(mealId: string, index: number): Promise<unknown>;
  fitnessMealKind(mealId: string, kind: MealKind): Promise<unknown>;
  fitnessDeleteMeal(mealId: string): Promise<unknown>;
  /** Without an amount, one glass of the profile. */
  fitnessAddWater(ml?: number): Promise<unknown>;
  fitnessDeleteWater(id: string): Promise<unknown>;
  fitnessAddWeight(kg: number): Promise<unknown>;
  fitnessDeleteWeight(id: string): Promise<unknown>;
  fitnessSetProfile(profile: FitnessProfileInput): Promise<unknown>;
}

export function fitnessApi(t: Transport): FitnessApi {
  const { ask } = requesters(t);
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
    fitnessDeleteMeal: (mealId) => ask(R.fitnessDeleteMeal, mealId),
    fitnessAddWater: (ml) => ask(R.fitnessAddWater, ml),
    fitnessDeleteWater: (id) => ask(R.fitnessDeleteWater, id),
    fitnessAddWeight: (kg) => ask(R.fitnessAddWeight, kg),
    fitnessDeleteWeight: (id) => ask(R.fitnessDeleteWeight, id),
    fitnessSetProfile: (profile) => ask(R.fitnessSetProfile, profile),
  };
}
