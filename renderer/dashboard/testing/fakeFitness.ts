// The fitness log of the in-page stand-in for the main process: records in memory, payloads
// checked with the real request schemas (so a refusal reads as the main process's), and
// estimates answered from a table the test seeds, after a short wait.
import type { FitnessDayView, FitnessProfile, FitnessWeekDay, FoodItem, Meal, MealKind, WaterEntry, WeightEntry } from '../../../bridge/fitness';
import { DASHBOARD_SCHEMAS, parsePayload } from '../../../bridge/schemas';
import { dayKeyOf, noonOf, shiftDayKey } from '../lib/fitnessDays';

/**
 * Keeps meals, water, weights and a profile in one mutable state, copied from the seed, and
 * answers fitness requests against it. Handlers that add or edit records change that state and
 * then call `tools.changed`, so the caller can announce it. A meal logged as text enters as
 * pending, and `estimate` later turns it into counted or failed unless it was deleted meanwhile.
 * Day and week figures are computed afresh on reading, from the counted meals.
 */
export interface FakeFitnessSeed {
  meals?: Meal[];
  water?: WaterEntry[];
  weights?: WeightEntry[];
  profile?: FitnessProfile | null;
  /** A profile is stored but cannot be read (the profile itself is then null). */
  profileDamaged?: boolean;
  /** The targets answered while there are a profile and a weight. */
  targets?: { kcal: number; protein: number; waterMl: number };
  /** What the estimate of a meal's text answers; a text not listed fails its estimate. */
  estimates?: Record<string, FoodItem[]>;
  /** How long an estimate takes. */
  estimateMs?: number;
}

const HOURS: Record<MealKind, number> = { breakfast: 8, lunch: 13, snack: 17, dinner: 20 };
/**
 * Halves round up to one decimal: 12.25 gives floor(123) / 10 = 12.3.
 */
const round1 = (n: number) => Math.floor(n * 10 + 0.5) / 10;

/**
 * Goes by the local hour: 4 to 10 is breakfast, 11 to 15 lunch, 18 to 22 dinner. The gaps fall to
 * snack, so 16:30, 23:00 and 02:00 are snacks.
 */
function kindAt(at: number): MealKind {
  const h = new Date(at).getHours();
  return h >= 4 && h < 11 ? 'breakfast' : h >= 11 && h < 16 ? 'lunch' : h >= 18 && h < 23 ? 'dinner' : 'snack';
}

/**
 * Adds unrounded values and rounds once at the end. Pending and failed meals add nothing, even
 * when they still hold items.
 */
function totals(meals: Meal[]) {
  const sum = { kcal: 0, protein: 0, carbs: 0, fat: 0 };
  for (const meal of meals) {
    if (meal.status !== 'counted') continue;
    for (const item of meal.items) for (const k of ['kcal', 'protein', 'carbs', 'fat'] as const) sum[k] += item[k];
  }
  return { kcal: round1(sum.kcal), protein: round1(sum.protein), carbs: round1(sum.carbs), fat: round1(sum.fat) };
}

export function fakeFitness(seed: FakeFitnessSeed, tools: { changed: () => void }) {
  // The main process checks ids as UUIDs.
  const newId = () => crypto.randomUUID();
  // The copies keep later edits out of the test's seed. `targets` is not among them: `fitnessDay`
  // reads it from the seed.
  const state = {
    meals: structuredClone(seed.meals ?? []),
    water: structuredClone(seed.water ?? []),
    weights: structuredClone(seed.weights ?? []),
    profile: structuredClone(seed.profile ?? null),
    profileDamaged: seed.profileDamaged ?? false,
    estimates: { ...seed.estimates },
    estimateMs: seed.estimateMs ?? 300,
  };
  // Sorts a copy, oldest first; equal times fall back to the id, so the order does not depend on
  // insertion.
  const byTime = <T extends { at: number; id: string }>(list: T[]) => [...list].sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1));
  const onDay = <T extends { at: number; id: string }>(list: T[], day: string) => byTime(list.filter((r) => dayKeyOf(r.at) === day));
  const meal = (id: string) => {
    const found = state.meals.find((m) => m.id === id);
    if (!found) throw new Error('That meal is no longer here');
    return found;
  };
  // The newest by time, not the last one added; null without weights.
  const weightKg = () => byTime(state.weights).at(-1)?.kg ?? null;
  // Edits the stored meal in place, so the reference held by a waiting `estimate` stays valid, and
  // answers a copy.
  const touch = (m: Meal, patch: Partial<Meal>) => { Object.assign(m, patch, { updatedAt: Date.now() }); tools.changed(); return structuredClone(m); };
  // Sends no notice itself, which lets `fitnessLogDay` add several meals under one.
  const add = (fields: Omit<Meal, 'id' | 'updatedAt'>) => {
    const m: Meal = { ...fields, id: newId(), updatedAt: Date.now() };
    state.meals.push(m);
    return m;
  };
  const estimate = async (m: Meal): Promise<Meal> => {
    await new Promise((resolve) => setTimeout(resolve, state.estimateMs));
    // The meal may have been deleted during the wait. The check is by object identity; a deleted
    // meal is answered as it stood, with no notice.
    if (!state.meals.includes(m)) return structuredClone(m);
    const items = state.estimates[m.text];
    // A success adds one try, while a text missing from the table goes straight to 3.
    return touch(m, items ? { status: 'counted', tries: m.tries + 1, items: structuredClone(items) } : { status: 'failed', tries: 3 });
  };
  const remove = <T extends { id: string }>(list: T[], id: string) => list.filter((r) => r.id !== id);

  const handlers = {
    // The weight is the latest of any day, not of the day asked for. Targets need both a profile
    // and a weight, and are null otherwise.
    fitnessDay: (day: string): FitnessDayView => {
      const meals = onDay(state.meals, day);
      const water = onDay(state.water, day);
      return structuredClone({
        day, meals, water, waterMl: water.reduce((s, w) => s + w.ml, 0), totals: totals(meals),
        targets: state.profile && weightKg() !== null ? seed.targets ?? null : null, weightKg: weightKg(), profile: state.profile,
        ...(state.profileDamaged ? { profileDamaged: true } : {}),
      });
    },
    fitnessWeek: (day: string): FitnessWeekDay[] => Array.from({ length: 7 }, (_u, i) => {
      // Offsets run from -6 to 0, so the day asked for comes last.
      const key = shiftDayKey(day, i - 6);
      const t = totals(onDay(state.meals, key));
      return { day: key, kcal: t.kcal, protein: t.protein, weightKg: onDay(state.weights, key).at(-1)?.kg ?? null };
    }),
    fitnessLogMeal: (text: string) => {
      const at = Date.now();
      const m = add({ at, kind: kindAt(at), text: text.trim(), status: 'pending', tries: 0, items: [] });
      tools.changed();
      return estimate(m);
    },
    fitnessLogDay: async (text: string) => {
      // Lines that do not match are dropped; the request fails when none match.
      const lines = text.split('\n').map((l) => /^(breakfast|lunch|snack|dinner)\s*:\s*(.+)$/i.exec(l.trim())).filter((l) => l !== null);
      if (lines.length === 0) throw new Error('Write each meal on its own line, like "Breakfast: 2 eggs, oats"');
      const noon = noonOf(dayKeyOf(Date.now()));
      const added = lines.map(([, kind, rest]) => {
        const k = kind.toLowerCase() as MealKind;
        // "Dinner: soup" gets 20:00 local time today, whatever the hour is now. Two lines of one
        // kind share a time, and `byTime` then orders them by id.
        return add({ at: new Date(noon).setHours(HOURS[k], 0, 0, 0), kind: k, text: rest.trim(), status: 'pending', tries: 0, items: [] });
      });
      tools.changed();
      const done: Meal[] = [];
      // One after another: three meals at the default 300 ms take about 900 ms.
      for (const m of added) done.push(await estimate(m));
      return done;
    },
    fitnessRetryMeal: (id: string) => { const m = meal(id); touch(m, { status: 'pending', tries: 0 }); return estimate(m); },
    fitnessAddManual: (item: FoodItem) => {
      const at = Date.now();
      const m = add({ at, kind: kindAt(at), text: item.name, status: 'counted', tries: 0, items: [item] });
      tools.changed();
      return structuredClone(m);
    },
    fitnessItemAmount: ({ mealId, index, amount }: { mealId: string; index: number; amount: number }) => {
      const m = meal(mealId);
      const item = m.items[index];
      const base = item.grams ?? item.ml;
      // With no base amount, or a zero one, there is nothing to scale from; the meal is answered
      // unchanged and no notice goes out.
      if (!base) return structuredClone(m);
      const r = amount / base;
      const unit = item.grams !== undefined ? 'g' : 'ml';
      // Going from 150 g to 225 g gives r = 1.5, so 200 kcal becomes 300 and "1 bowl ≈ 150 g"
      // becomes "1 bowl ≈ 225 g". A quantity without such a figure stays as written.
      const scaled: FoodItem = {
        ...item, [unit === 'g' ? 'grams' : 'ml']: amount, quantity: item.quantity.replace(/≈\s*[\d.]+\s*(g|ml)\b/, `≈ ${amount} ${unit}`),
        kcal: round1(item.kcal * r), protein: round1(item.protein * r), carbs: round1(item.carbs * r), fat: round1(item.fat * r),
      };
      return touch(m, { items: m.items.map((it, i) => (i === index ? scaled : it)) });
    },
    fitnessRemoveItem: ({ mealId, index }: { mealId: string; index: number }) => {
      const m = meal(mealId);
      return touch(m, { items: m.items.filter((_it, i) => i !== index) });
    },
    fitnessMealKind: ({ mealId, kind }: { mealId: string; kind: MealKind }) => touch(meal(mealId), { kind }),
    fitnessDeleteMeal: (id: string) => { state.meals = remove(state.meals, id); tools.changed(); },
    fitnessAddWater: (ml?: number) => {
      const entry: WaterEntry = { id: newId(), at: Date.now(), ml: ml ?? state.profile?.glassMl ?? 250, updatedAt: Date.now() };
      state.water.push(entry);
      tools.changed();
      return entry;
    },
    fitnessDeleteWater: (id: string) => { state.water = remove(state.water, id); tools.changed(); },
    fitnessAddWeight: (kg: number) => {
      const entry: WeightEntry = { id: newId(), at: Date.now(), kg, updatedAt: Date.now() };
      state.weights.push(entry);
      tools.changed();
      return entry;
    },
    fitnessDeleteWeight: (id: string) => { state.weights = remove(state.weights, id); tools.changed(); },
    fitnessSetProfile: (profile: Omit<FitnessProfile, 'updatedAt'>) => {
      state.profile = { ...profile, updatedAt: Date.now() };
      state.profileDamaged = false;
      tools.changed();
      return structuredClone(state.profile);
    },
  };
  type Name = keyof typeof handlers;
  // Each payload passes the main process's own schema first, so a refusal reads as it would there.
  const checked = Object.fromEntries((Object.keys(handlers) as Name[]).map((name) => [name, (payload: unknown) => {
    const parsed = parsePayload(DASHBOARD_SCHEMAS[name], payload);
    return (handlers[name] as (p: unknown) => unknown)(parsed);
  }])) as Record<Name, (payload: unknown) => unknown>;
  // Deletions replace the lists inside `state`, so read them through `state` afresh instead of
  // holding on to an earlier array.
  return { state, handlers: checked };
}
