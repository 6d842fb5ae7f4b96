// The fitness log's dashboard requests. Each payload has passed its schema before it gets here;
// the service's change callback, not these answers, sends the fitness-changed notice.
import type { ServeDashboard } from '../../core/requests';
import type { FitnessService } from './service';

export function serveFitness(serve: ServeDashboard, service: FitnessService): () => void {
  const off = [
    serve('fitnessDay', (day) => service.day(day)),
    serve('fitnessWeek', (day) => service.week(day)),
    serve('fitnessLogMeal', (text) => service.logMeal(text)),
    serve('fitnessLogDay', (text) => service.logDay(text)),
    serve('fitnessRetryMeal', (id) => service.retry(id)),
    serve('fitnessAddManual', (item) => service.addManual(item)),
    serve('fitnessItemAmount', ({ mealId, index, amount }) => service.setItemAmount(mealId, index, amount)),
    serve('fitnessRemoveItem', ({ mealId, index }) => service.removeItem(mealId, index)),
    serve('fitnessMealKind', ({ mealId, kind }) => service.setMealKind(mealId, kind)),
    serve('fitnessDeleteMeal', (id) => service.deleteMeal(id)),
    serve('fitnessAddWater', (ml) => service.addWater(ml)),
    serve('fitnessDeleteWater', (id) => service.deleteWater(id)),
    serve('fitnessAddWeight', (kg) => service.addWeight(kg)),
    serve('fitnessDeleteWeight', (id) => service.deleteWeight(id)),
    serve('fitnessSetProfile', (profile) => service.setProfile(profile)),
  ];
  return () => {
    for (const unsubscribe of off) unsubscribe();
  };
}
