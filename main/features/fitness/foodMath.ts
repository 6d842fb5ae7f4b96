// Amounts and totals of foods. Rounding goes half up, as the day view shows it.
import type { NutritionTotals } from '../../../bridge/fitness';
import type { FoodItem, Meal } from '../../store/fitnessRecords';

export type { NutritionTotals };

/** To the nearest whole number, halves upward: 1897.5 gives 1898. */
export const roundWhole = (value: number): number => Math.floor(value + 0.5);

/** To one decimal, halves upward. */
export const roundOne = (value: number): number => roundWhole(value * 10) / 10;

/** "≈ 100 g" with its number and the unit as a whole word. */
const approxPart = (unit: string) => new RegExp(`≈\\s*[\\d.]+\\s*${unit}(?![\\p{L}\\p{N}_])`, 'u');

/**
 * The item for a new weighed amount: its nutrients scale with the amount. An item with no
 * weight or volume to scale from is returned unchanged.
 */
export function scaleFoodItem(item: FoodItem, amount: number): FoodItem {
  const byGrams = item.grams !== undefined;
  const base = byGrams ? item.grams : item.ml;
  if (!base || !(amount > 0)) return item;
  const unit = byGrams ? 'g' : 'ml';
  const ratio = amount / base;
  return {
    ...item,
    quantity: item.quantity.replace(approxPart(unit), `≈ ${amount} ${unit}`),
    [byGrams ? 'grams' : 'ml']: amount,
    kcal: roundOne(item.kcal * ratio),
    protein: roundOne(item.protein * ratio),
    carbs: roundOne(item.carbs * ratio),
    fat: roundOne(item.fat * ratio),
  };
}

/** What the counted meals add up to; pending and failed meals count nothing. */
export function countedTotals(meals: readonly Meal[]): NutritionTotals {
  const sum = { kcal: 0, protein: 0, carbs: 0, fat: 0 };
  for (const meal of meals) {
    if (meal.status !== 'counted') continue;
    for (const item of meal.items) {
      sum.kcal += item.kcal;
      sum.protein += item.protein;
      sum.carbs += item.carbs;
      sum.fat += item.fat;
    }
  }
  return { kcal: roundOne(sum.kcal), protein: roundOne(sum.protein), carbs: roundOne(sum.carbs), fat: roundOne(sum.fat) };
}
