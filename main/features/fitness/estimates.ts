// What the fitness log needs of the commands client, and how it reads the answers.
import { foodItemProblem } from '../../store/fitnessChecks';
import { cleanFoodItem } from '../../store/fitness';
import type { FoodItem } from '../../store/fitnessRecords';

/**
 * The commands client's `nutrition` call: the meal as typed in, its `NutritionReply`
 * ({ items }) out. Failures are the client's failure kinds, thrown as errors.
 */
export type NutritionCall = (text: string) => Promise<unknown>;

/** Attempts that end in a failure before a meal is given up on. */
export const ESTIMATE_TRIES = 3;

/**
 * The failures that say nothing about the meal: not signed in, unreachable, session rejected,
 * the daily limit and estimates not offered yet. The commands client throws each of them with
 * its fixed sentence; the error classes carry the same names as the kinds.
 */
const TRANSIENT_MESSAGES = new Set([
  "Can't reach the server",
  'Not signed in',
  'Sign in again to keep syncing',
  'Daily limit reached',
  'Meal estimates are not available yet',
]);
const TRANSIENT_NAMES = new Set([
  'ServerUnreachableError', 'NotSignedInError', 'SessionExpiredError', 'DailyLimitError', 'EstimatesUnavailableError',
]);

export function isTransientEstimateError(err: unknown): boolean {
  return err instanceof Error && (TRANSIENT_NAMES.has(err.name) || TRANSIENT_MESSAGES.has(err.message));
}

/**
 * The food items of a nutrition answer. An answer that other machines would refuse to store
 * (no list, more than 30 items, a value out of range) is a failed attempt, not a result.
 */
export function readNutritionReply(reply: unknown): FoodItem[] {
  const items = (reply as { items?: unknown } | null)?.items;
  if (!Array.isArray(items) || items.length > 30) throw new Error('The nutrition answer had no list of at most 30 foods');
  return items.map((item, index) => {
    const problem = foodItemProblem(item);
    if (problem) throw new Error(`The nutrition answer's food ${index + 1} is out of range: ${problem}`);
    return cleanFoodItem(item as FoodItem);
  });
}
