// What the fitness screen writes for its numbers, and how it reads the ones typed into it.
import type { FoodItem, Meal, MealKind } from '../../../bridge/fitness';

export const mealKindOrder: readonly { kind: MealKind; label: string }[] = [
  { kind: 'breakfast', label: 'Breakfast' },
  { kind: 'lunch', label: 'Lunch' },
  { kind: 'snack', label: 'Snack' },
  { kind: 'dinner', label: 'Dinner' },
];

export const REMINDER_MINUTES = [30, 45, 60, 90, 120, 180] as const;

/** Blank is no number; otherwise the whole text must be one (blanks around it allowed). */
export function readNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Halves go up, as the main process rounds. */
export const whole = (value: number): number => Math.floor(value + 0.5);

/** Litres to two decimals without trailing zeros: 1250 ml is "1.25", 2000 ml is "2". */
export const litres = (ml: number): string => String(whole(ml / 10) / 100);

export function waterText(ml: number, targetMl: number | null): string {
  return targetMl ? `${litres(ml)} L / ${litres(targetMl)} L` : `${litres(ml)} L`;
}

export const intervalText = (minutes: number): string => (minutes < 60 ? `${minutes} min` : `${minutes / 60} h`);

/** A meter's figure in two parts, the value and what follows it: "≈ 223" and " / 1898 kcal". */
export function meterParts(value: number, unit: string, target?: number | null, estimate = false): [string, string] {
  return [`${estimate && value > 0 ? '≈ ' : ''}${whole(value)}`, `${target ? ` / ${whole(target)}` : ''} ${unit}`];
}

export const meterText = (...args: Parameters<typeof meterParts>): string => meterParts(...args).join('');

export type BarTone = 'primary' | 'success' | 'destructive';

/** The fill of a bar of value against target, or none without a target. */
export function targetBar(value: number, target: number | null | undefined, overIsGood = false): { percent: number; tone: BarTone } | null {
  if (!target) return null;
  const percent = Math.min(100, (value / target) * 100);
  const tone: BarTone = overIsGood ? (value >= target ? 'success' : 'primary') : value > target ? 'destructive' : 'primary';
  return { percent, tone };
}

export const mealKcal = (meal: Meal): number => whole(meal.items.reduce((sum, item) => sum + item.kcal, 0));

/** By the kinds' order through the day, then by time. */
export function sortMeals(meals: readonly Meal[]): Meal[] {
  const rank = (kind: MealKind) => mealKindOrder.findIndex((k) => k.kind === kind);
  return [...meals].sort((a, b) => rank(a.kind) - rank(b.kind) || a.at - b.at);
}

/** The amount to send for an item's amount field, or none when the text should snap back. */
export function amountToSend(text: string, current: number): number | null {
  const value = readNumber(text);
  return value !== null && value > 0 && value <= 5000 && value !== current ? value : null;
}

export interface ManualFields {
  food: string;
  grams: string;
  kcal: string;
  protein: string;
}

/** The food a hand-filled form adds, or none while the name or the calories are missing. */
export function manualItem(fields: ManualFields): FoodItem | null {
  const name = fields.food.trim();
  const kcal = readNumber(fields.kcal);
  const protein = fields.protein.trim() === '' ? 0 : readNumber(fields.protein);
  if (name === '' || kcal === null || kcal < 0 || protein === null) return null;
  const grams = readNumber(fields.grams);
  const weighed = grams !== null && grams > 0;
  return {
    name, quantity: weighed ? `${grams} g` : name, ...(weighed ? { grams } : {}), kcal, protein, carbs: 0, fat: 0,
  };
}

/** Heights of the week's bars as shares of one scale; a week with nothing stays at zero. */
export function weekBars(kcals: readonly number[], kcalTarget: number | null): number[] {
  const scale = Math.max(kcalTarget ?? 0, ...kcals, 1);
  return kcals.map((kcal) => (kcal / scale) * 100);
}

/** A weight typed to log, or none. */
export function weightToLog(text: string): number | null {
  const kg = readNumber(text);
  return kg !== null && kg >= 20 && kg <= 400 ? kg : null;
}
