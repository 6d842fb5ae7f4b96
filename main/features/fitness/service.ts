// The fitness log's logic: meals typed in words and their estimates, water, weight, the profile
// and the day and week the dashboard shows.
import type { FitnessDayView, FitnessWeekDay } from '../../../bridge/fitness';
import type { Log } from '../../../platform/types';
import { foodItemProblem } from '../../store/fitnessChecks';
import type { FitnessRepository } from '../../store/fitness';
import {
  dayRange, type FitnessProfile, type FitnessProfileInput, type FoodItem, type Meal, type MealKind, type MealPatch,
  type WaterEntry, type WeightEntry,
} from '../../store/fitnessRecords';
import { dayKey } from '../../store/pageBody';
import { DAY_LOG_HINT, MEAL_HOURS, mealKindForTime, parseDayLog } from './dayLog';
import { ESTIMATE_TRIES, isTransientEstimateError, readNutritionReply, type NutritionCall } from './estimates';
import { countedTotals, scaleFoodItem } from './foodMath';
import { effectiveTargets, type DailyTargets } from './targets';

const DAY_MS = 86_400_000;
const DEFAULT_GLASS_ML = 250;
const MEAL_GONE = 'That meal is no longer here';
const ITEM_GONE = 'That food is no longer in this meal';
const TOO_MUCH = 'That amount is more than one food can hold';
/**
 * A failed try is written, that write is synced, and every sync retries pending meals: without a
 * pause a brief server fault would use up a meal's tries in seconds.
 */
export const RETRY_PAUSE_MS = 60_000;

export type FitnessStore = Pick<FitnessRepository,
  'meals' | 'meal' | 'pendingMeals' | 'addMeal' | 'updateMeal' | 'deleteMeal' | 'water' | 'lastWaterAt' | 'addWater'
  | 'deleteWater' | 'weights' | 'addWeight' | 'deleteWeight' | 'profile' | 'profileDamaged' | 'setProfile'>;

export interface FitnessServiceDeps {
  store: FitnessStore;
  nutrition: NutritionCall;
  now: () => number;
  /** Tells the dashboard that fitness records changed. */
  changed: () => void;
  log?: Log;
}

export type { FitnessDayView, FitnessWeekDay };

type Outcome = Pick<Meal, 'status' | 'tries'> & { items?: FoodItem[] };

export class FitnessService {
  /** One running estimate per meal; a second caller shares it. */
  private readonly inFlight = new Map<string, Promise<Meal>>();
  /** When each meal's last try failed, so the sync that the failure causes does not try again at once. */
  private readonly failedAt = new Map<string, number>();

  constructor(private readonly deps: FitnessServiceDeps) {}

  /** Logs a meal and answers it after its estimate attempt. */
  logMeal(text: string, at: number = this.deps.now()): Promise<Meal> {
    const meal = this.deps.store.addMeal({ at, kind: mealKindForTime(at), text: text.trim(), status: 'pending', tries: 0, items: [] });
    this.deps.changed();
    return this.estimate(meal.id);
  }

  /** Logs a day typed as lines, each meal at its kind's hour today, estimated one after another. */
  async logDay(text: string): Promise<Meal[]> {
    const logged = parseDayLog(text);
    if (logged.length === 0) throw new Error(DAY_LOG_HINT);
    const today = new Date(this.deps.now());
    const added = logged.map(({ kind, text: mealText }) => {
      const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), MEAL_HOURS[kind]).getTime();
      return this.deps.store.addMeal({ at, kind, text: mealText, status: 'pending', tries: 0, items: [] });
    });
    this.deps.changed();
    const results: Meal[] = [];
    for (const meal of added) results.push(await this.estimate(meal.id));
    return results;
  }

  /** Estimates the meals still waiting, one after another. */
  async retryPending(): Promise<void> {
    for (const meal of this.deps.store.pendingMeals()) {
      const failed = this.failedAt.get(meal.id);
      if (failed !== undefined && this.deps.now() - failed < RETRY_PAUSE_MS) continue;
      await this.estimate(meal.id);
    }
  }

  /** The reset is told at once: an offline try writes nothing that would tell it. */
  retry(id: string): Promise<Meal> {
    this.update(id, { status: 'pending', tries: 0 });
    this.failedAt.delete(id);
    return this.estimate(id);
  }

  addManual(item: FoodItem, at: number = this.deps.now()): Meal {
    const meal = this.deps.store.addMeal({ at, kind: mealKindForTime(at), text: item.name, status: 'counted', tries: 0, items: [item] });
    this.deps.changed();
    return meal;
  }

  setItemAmount(mealId: string, index: number, amount: number): Meal {
    const meal = this.liveMeal(mealId);
    const scaled = scaleFoodItem(itemAt(meal, index), amount);
    // A small food scaled up far can pass the ranges every machine keeps.
    if (foodItemProblem(scaled)) throw new Error(TOO_MUCH);
    return this.update(mealId, { items: meal.items.map((item, i) => (i === index ? scaled : item)) });
  }

  removeItem(mealId: string, index: number): Meal {
    const meal = this.liveMeal(mealId);
    itemAt(meal, index);
    return this.update(mealId, { items: meal.items.filter((_item, i) => i !== index) });
  }

  setMealKind(mealId: string, kind: MealKind): Meal {
    return this.update(mealId, { kind });
  }

  deleteMeal(id: string): void {
    this.deps.store.deleteMeal(id);
    this.deps.changed();
  }

  deleteWater(id: string): void {
    this.deps.store.deleteWater(id);
    this.deps.changed();
  }

  deleteWeight(id: string): void {
    this.deps.store.deleteWeight(id);
    this.deps.changed();
  }

  /** Without an amount, one glass of the profile. */
  addWater(ml?: number): WaterEntry {
    const entry = this.deps.store.addWater(ml ?? this.deps.store.profile()?.glassMl ?? DEFAULT_GLASS_ML);
    this.deps.changed();
    return entry;
  }

  addWeight(kg: number): WeightEntry {
    const entry = this.deps.store.addWeight(kg);
    this.deps.changed();
    return entry;
  }

  profile(): FitnessProfile | null {
    return this.deps.store.profile();
  }

  setProfile(profile: FitnessProfileInput): FitnessProfile {
    const stored = this.deps.store.setProfile(profile);
    this.deps.changed();
    return stored;
  }

  weightKg(): number | null {
    return this.deps.store.weights().at(-1)?.kg ?? null;
  }

  todayWaterMl(): number {
    return sumMl(this.deps.store.water(dayKey(this.deps.now())));
  }

  /** Targets need both a profile and a weight. */
  targets(): DailyTargets | null {
    const profile = this.deps.store.profile();
    const kg = this.weightKg();
    if (!profile || kg === null) return null;
    return effectiveTargets(profile, kg, new Date(this.deps.now()).getFullYear());
  }

  day(day: string): FitnessDayView {
    const meals = this.deps.store.meals(day);
    const water = this.deps.store.water(day);
    const view: FitnessDayView = {
      day, meals, water, waterMl: sumMl(water), totals: countedTotals(meals),
      targets: this.targets(), weightKg: this.weightKg(), profile: this.deps.store.profile(),
    };
    if (this.deps.store.profileDamaged()) view.profileDamaged = true;
    return view;
  }

  /** The seven days ending on `day`. Steps go from noon, so each lands on its date across clock changes. */
  week(day: string): FitnessWeekDay[] {
    const start = new Date(dayRange(day).start);
    const anchor = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 12).getTime();
    const weights = this.deps.store.weights(dayKey(anchor - 6 * DAY_MS));
    return Array.from({ length: 7 }, (_unused, i) => {
      const key = dayKey(anchor - (6 - i) * DAY_MS);
      const totals = countedTotals(this.deps.store.meals(key));
      const weightKg = weights.filter((w) => dayKey(w.at) === key).at(-1)?.kg ?? null;
      return { day: key, kcal: totals.kcal, protein: totals.protein, weightKg };
    });
  }

  update(id: string, patch: MealPatch): Meal {
    const meal = this.deps.store.updateMeal(id, patch);
    this.deps.changed();
    return meal;
  }

  /** The meal after an estimate attempt; a running attempt of the same meal is shared. */
  estimate(id: string): Promise<Meal> {
    const running = this.inFlight.get(id);
    if (running) return running;
    const run = this.runEstimate(id).finally(() => this.inFlight.delete(id));
    this.inFlight.set(id, run);
    return run;
  }

  private async runEstimate(id: string): Promise<Meal> {
    const first = this.liveMeal(id);
    if (first.status !== 'pending') return first;
    let outcome: Outcome | null;
    try {
      const items = readNutritionReply(await this.deps.nutrition(first.text));
      outcome = { status: 'counted', tries: first.tries + 1, items };
    } catch (err) {
      const transient = isTransientEstimateError(err);
      this.deps.log?.warn('[fitness] estimate failed', { meal: id, transient, error: err instanceof Error ? err.message : String(err) });
      if (transient) {
        outcome = null;
      } else {
        this.failedAt.set(id, this.deps.now());
        const tries = first.tries + 1;
        outcome = { status: tries >= ESTIMATE_TRIES ? 'failed' : 'pending', tries };
      }
    }
    const stored = this.deps.store.meal(id);
    if (!stored) return first;
    // A change made, or pulled, while the request ran wins over the answer.
    if (!outcome || JSON.stringify(stored) !== JSON.stringify(first)) return stored;
    if (outcome.status !== 'pending') this.failedAt.delete(id);
    return this.update(id, outcome);
  }

  private liveMeal(id: string): Meal {
    const meal = this.deps.store.meal(id);
    if (!meal) throw new Error(MEAL_GONE);
    return meal;
  }
}

function itemAt(meal: Meal, index: number): FoodItem {
  const item = Number.isInteger(index) && index >= 0 ? meal.items[index] : undefined;
  if (!item) throw new Error(ITEM_GONE);
  return item;
}

const sumMl = (entries: readonly WaterEntry[]) => entries.reduce((sum, e) => sum + e.ml, 0);
