// The fitness log.
import { z } from 'zod';
import { id, int, trimmed } from './fields';

/**
 * The pattern tests digits and dashes only, and both month and day need their leading zero:
 * 2024-03-07 passes, 2024-3-7 is refused. The named day and the named week both arrive in this
 * form.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { message: 'Expected a day as YYYY-MM-DD' });
/**
 * Zero is refused and 5000 still passes; fractions such as 12.5 are allowed. Grams, millilitres
 * and a changed item amount share this one range.
 */
const amount = z.number().positive().max(5000);
/**
 * Counts from zero, so 29 points at the thirtieth item of a meal.
 */
const itemIndex = int.min(0).max(29);
/**
 * Bounds both a logged weight and the profile's target weight, so changing the range here moves
 * both.
 */
const weight = z.number().min(20).max(400);

/**
 * In a manual entry `quantity` must be present but may be empty, while `grams` and `ml` may be
 * left out. The profile's `targets` works the other way round: the record itself is required, yet
 * each target in it is optional, so {} passes.
 */
export const FITNESS_SCHEMAS = {
  fitnessDay: day,
  fitnessWeek: day,
  fitnessLogMeal: trimmed(1, 1000),
  fitnessRetryMeal: id,
  fitnessLogDay: trimmed(1, 4000),
  fitnessAddManual: z.object({
    name: trimmed(1, 80),
    quantity: trimmed(0, 80),
    grams: amount.optional(),
    ml: amount.optional(),
    kcal: z.number().min(0).max(3000),
    protein: z.number().min(0).max(500),
    carbs: z.number().min(0).max(500),
    fat: z.number().min(0).max(500),
  }),
  fitnessItemAmount: z.object({ mealId: id, index: itemIndex, amount }),
  fitnessRemoveItem: z.object({ mealId: id, index: itemIndex }),
  fitnessMealKind: z.object({ mealId: id, kind: z.enum(['breakfast', 'lunch', 'dinner', 'snack']) }),
  fitnessDeleteMeal: id,
  fitnessAddWater: int.positive().max(5000).optional(),
  fitnessDeleteWater: id,
  fitnessAddWeight: weight,
  fitnessDeleteWeight: id,
  fitnessSetProfile: z.object({
    sex: z.enum(['male', 'female']),
    birthYear: int.min(1900).max(2100),
    heightCm: z.number().min(100).max(250),
    activity: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3), z.literal(4)]),
    goal: z.enum(['lose', 'maintain', 'gain']),
    targetKg: weight.nullable(),
    paceKgPerWeek: z.number().min(0).max(1),
    glassMl: int.min(100).max(1000),
    targets: z.object({
      kcal: int.min(800).max(6000).optional(),
      protein: int.min(10).max(400).optional(),
      waterMl: int.min(500).max(8000).optional(),
    }),
  }),
};
