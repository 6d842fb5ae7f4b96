// The fitness log's dashboard requests. Each payload has passed its schema before it gets here;
// the service's change callback, not these answers, sends the fitness-changed notice.
import type { RequestTable } from '../../core/requests';
import type { FitnessService } from './service';

/**
 * Names of the requests the table below answers; a new request needs its name here and its entry
 * there.
 */
export type FitnessRequest =
  | 'fitnessDay' | 'fitnessWeek' | 'fitnessLogMeal' | 'fitnessLogDay' | 'fitnessRetryMeal' | 'fitnessAddManual'
  | 'fitnessItemAmount' | 'fitnessRemoveItem' | 'fitnessMealKind' | 'fitnessDeleteMeal' | 'fitnessAddWater'
  | 'fitnessDeleteWater' | 'fitnessAddWeight' | 'fitnessDeleteWeight' | 'fitnessSetProfile';

/**
 * Unpacks each payload into the service's positional arguments and returns the service's result as
 * it is. Logging and retrying therefore answer with a promise that settles after the estimate
 * attempt, while the edits answer directly.
 */
export function fitnessHandlers(service: FitnessService): RequestTable<FitnessRequest> {
  return {
    fitnessDay: (day) => service.day(day),
    fitnessWeek: (day) => service.week(day),
    fitnessLogMeal: (text) => service.logMeal(text),
    fitnessLogDay: (text) => service.logDay(text),
    fitnessRetryMeal: (id) => service.retry(id),
    // No time is passed, so the service files the food under the current moment and that hour's
    // meal kind.
    fitnessAddManual: (item) => service.addManual(item),
    // `index` is a position in the meal's current item list, so it shifts once an earlier item is
    // removed.
    fitnessItemAmount: ({ mealId, index, amount }) => service.setItemAmount(mealId, index, amount),
    fitnessRemoveItem: ({ mealId, index }) => service.removeItem(mealId, index),
    fitnessMealKind: ({ mealId, kind }) => service.setMealKind(mealId, kind),
    fitnessDeleteMeal: (id) => service.deleteMeal(id),
    // An undefined `ml` makes the service add one glass of the profile.
    fitnessAddWater: (ml) => service.addWater(ml),
    fitnessDeleteWater: (id) => service.deleteWater(id),
    fitnessAddWeight: (kg) => service.addWeight(kg),
    fitnessDeleteWeight: (id) => service.deleteWeight(id),
    fitnessSetProfile: (profile) => service.setProfile(profile),
  };
}
