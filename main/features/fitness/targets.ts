// Daily targets suggested from the profile (the Mifflin-St Jeor equation), and the user's own
// targets in their place where the profile has them.
import type { DailyTargets } from '../../../bridge/fitness';
import type { FitnessProfileInput } from '../../store/fitnessRecords';
import { roundWhole } from './foodMath';

export type { DailyTargets };

/**
 * Indexed by profile.activity, so that must be a whole number from 0 to 4; another index gives
 * undefined and turns the kcal target into NaN.
 */
const ACTIVITY_FACTORS = [1.2, 1.375, 1.55, 1.725, 1.9];
const KCAL_PER_KG = 7700;
const LOWEST_KCAL = { male: 1500, female: 1200 } as const;
const WATER_ML_PER_KG = 35;
const WATER_STEP_ML = 250;

export function suggestTargets(profile: FitnessProfileInput, kg: number, year: number): DailyTargets {
  // Counts calendar years, so before this year's birthday the age is one too high, which lowers
  // the resting value by 5 kcal.
  const age = year - profile.birthYear;
  // A man of 80 kg, 180 cm and 30 years: 800 + 1125 - 150 + 5 = 1780 kcal.
  const resting = 10 * kg + 6.25 * profile.heightCm - 5 * age + (profile.sex === 'male' ? 5 : -161);
  // Losing 0.5 kg a week gives -0.5 * 7700 / 7 = -550 kcal a day.
  const change = profile.goal === 'maintain' ? 0 : (profile.goal === 'lose' ? -1 : 1) * profile.paceKgPerWeek * KCAL_PER_KG / 7;
  return {
    kcal: Math.max(LOWEST_KCAL[profile.sex], roundWhole(resting * ACTIVITY_FACTORS[profile.activity] + change)),
    protein: roundWhole(kg * (profile.goal === 'lose' ? 2 : 1.6)),
    waterMl: roundWhole(kg * WATER_ML_PER_KG / WATER_STEP_ML) * WATER_STEP_ML,
  };
}

export function effectiveTargets(profile: FitnessProfileInput, kg: number, year: number): DailyTargets {
  // Each target falls back separately, and ?? keeps an own target of 0.
  const own = profile.targets ?? {};
  const suggested = suggestTargets(profile, kg, year);
  return {
    kcal: own.kcal ?? suggested.kcal,
    protein: own.protein ?? suggested.protein,
    waterMl: own.waterMl ?? suggested.waterMl,
  };
}
