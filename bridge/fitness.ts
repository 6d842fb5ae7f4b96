// The fitness log's records as the main process answers them to the dashboard.
import type { FitnessProfileInput, FitnessTargets, FoodItem, MealKind } from './types';

export type { FitnessProfileInput, FitnessTargets, FoodItem, MealKind };

export type MealStatus = 'pending' | 'counted' | 'failed';

export interface Meal {
  id: string;
  at: number;
  kind: MealKind;
  text: string;
  status: MealStatus;
  tries: number;
  items: FoodItem[];
  updatedAt: number;
  /** The stored row could not be read: the meal counts nothing and can only be deleted. */
  damaged?: true;
}

export interface WaterEntry {
  id: string;
  at: number;
  ml: number;
  updatedAt: number;
}

export interface WeightEntry {
  id: string;
  at: number;
  kg: number;
  updatedAt: number;
}

export interface FitnessProfile extends FitnessProfileInput {
  updatedAt: number;
}

export interface NutritionTotals {
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
}

/** The targets of a day, the user's own in place of the suggested ones. */
export type DailyTargets = Required<FitnessTargets>;

export interface FitnessDayView {
  day: string;
  meals: Meal[];
  water: WaterEntry[];
  waterMl: number;
  totals: NutritionTotals;
  /** None without both a profile and a weight. */
  targets: DailyTargets | null;
  weightKg: number | null;
  profile: FitnessProfile | null;
  /** A profile is stored but could not be read; the day shows as without one until it is saved again. */
  profileDamaged?: true;
}

export interface FitnessWeekDay {
  day: string;
  kcal: number;
  protein: number;
  weightKg: number | null;
}
