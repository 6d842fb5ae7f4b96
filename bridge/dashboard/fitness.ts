// The fitness log. Replies are the fitness service's own results.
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
  /**
   * The index and amount go out as given. Nothing on this side checks their range, so the caller
   * learns of a refused value only from a rejected promise.
   */
  fitnessItemAmount(mealId: string, index: number, amount: number): Promise<Meal>;
  fitnessRemoveItem(mealId: string, index: number): Promise<Meal>;
  fitnessMealKind(mealId: string, kind: MealKind): Promise<Meal>;
  /**
   * Deletions resolve with nothing, unlike the other meal changes, which answer the meal; a page
   * that shows totals has to ask for the day again.
   */
  fitnessDeleteMeal(mealId: string): Promise<void>;
  /** Without an amount, one glass of the profile. */
  fitnessAddWater(ml?: number): Promise<WaterEntry>;
  fitnessDeleteWater(id: string): Promise<void>;
  fitnessAddWeight(kg: number): Promise<WeightEntry>;
  fitnessDeleteWeight(id: string): Promise<void>;
  fitnessSetProfile(profile: FitnessProfileInput): Promise<FitnessProfile>;
}

/**
 * A method with one argument sends it bare, while one with several wraps them in an object under
 * their parameter names. The shape is part of the request's contract, so adding a second argument
 * to a bare request changes the payload type in the contracts as well.
 */
export function fitnessApi(t: Transport): FitnessApi {
  const { ask, done } = requesters(t);
  return {
    fitnessDay: (day) => ask('fitnessDay', day),
    fitnessWeek: (day) => ask('fitnessWeek', day),
    fitnessLogMeal: (text) => ask('fitnessLogMeal', text),
    fitnessRetryMeal: (mealId) => ask('fitnessRetryMeal', mealId),
    fitnessLogDay: (text) => ask('fitnessLogDay', text),
    fitnessAddManual: (item) => ask('fitnessAddManual', item),
    fitnessItemAmount: (mealId, index, amount) => ask('fitnessItemAmount', { mealId, index, amount }),
    fitnessRemoveItem: (mealId, index) => ask('fitnessRemoveItem', { mealId, index }),
    fitnessMealKind: (mealId, kind) => ask('fitnessMealKind', { mealId, kind }),
    fitnessDeleteMeal: (mealId) => done('fitnessDeleteMeal', mealId),
    // No default is filled in here: a call without an amount sends undefined and leaves the choice
    // to the main side. An amount of 0 is sent as 0 and does not count as missing.
    fitnessAddWater: (ml) => ask('fitnessAddWater', ml),
    fitnessDeleteWater: (id) => done('fitnessDeleteWater', id),
    fitnessAddWeight: (kg) => ask('fitnessAddWeight', kg),
    fitnessDeleteWeight: (id) => done('fitnessDeleteWeight', id),
    fitnessSetProfile: (profile) => ask('fitnessSetProfile', profile),
  };
}
