/*
 * Reads and writes the fitness tables and queues local changes for syncing. A write is cleaned to
 * its named fields, checked against the synced ranges, and then stored in one transaction with its
 * outbox mutation, so neither exists without the other. Deletes only set `deleted_at`, and reads
 * skip such rows. Meals and the profile are checked again when read, because their JSON may be
 * unreadable: a bad meal is shown as damaged, a bad profile as absent.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { fitnessRowProblem, isValidFitnessProfile } from './fitnessChecks';
import {
  MEAL_KINDS, dayRange, type FitnessProfile, type FitnessProfileInput, type FoodItem, type Meal, type MealPatch, type NewMeal,
  type WaterEntry, type WeightEntry,
} from './fitnessRecords';
import type { MutationOutbox } from './sync/mutationOutbox';
import type { Clock, FitnessRow, SyncEntity } from '../../bridge/records';

/**
 * The shape expected from SQLite, not a checked one: `items` is JSON text, and `mealFromRow`
 * decides whether the values can be used.
 */
interface MealRow {
  id: string; at: number; kind: Meal['kind']; text: string; status: Meal['status']; tries: number; items: string;
  updated_at: number;
}
interface EntryRow { id: string; at: number; updated_at: number }

const PROFILE_ID = 'profile';
const LIVE = 'deleted_at IS NULL';
/**
 * The end is exclusive, so an entry at midnight belongs to the day that starts there and not to
 * both.
 */
const IN_DAY = `${LIVE} AND at >= ? AND at < ?`;
/**
 * The id breaks ties, which keeps entries with the same time in a stable order.
 */
const BY_TIME = 'ORDER BY at, id';

/**
 * Null stands for unreadable text; the checks that follow refuse it, both as a meal's items and as
 * a profile.
 */
function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * A row damaged on disk or by hand still shows, as damaged, so one bad row never hides the rest
 * of the day and can be deleted; it counts nothing and is never estimated.
 */
function mealFromRow(r: MealRow): Meal {
  const meal: Meal = {
    id: r.id, at: r.at, kind: r.kind, text: r.text, status: r.status, tries: r.tries,
    items: parsedOrNull(r.items) as FoodItem[], updatedAt: r.updated_at,
  };
  if (!fitnessRowProblem('meal', meal)) return meal;
  // Usable values are kept and the others replaced: a meal with `tries` at -1 keeps its time, kind
  // and text, but comes back as failed with 0 tries and no items.
  return {
    id: r.id, at: Number.isSafeInteger(r.at) ? r.at : 0, kind: MEAL_KINDS.includes(r.kind) ? r.kind : 'snack',
    text: typeof r.text === 'string' ? r.text : '', status: 'failed', tries: 0, items: [],
    updatedAt: Number.isSafeInteger(r.updated_at) ? r.updated_at : 0, damaged: true,
  };
}
const waterFromRow = (r: EntryRow & { ml: number }): WaterEntry => ({ id: r.id, at: r.at, ml: r.ml, updatedAt: r.updated_at });
const weightFromRow = (r: EntryRow & { kg: number }): WeightEntry => ({ id: r.id, at: r.at, kg: r.kg, updatedAt: r.updated_at });

/** A food item with only its named fields; `grams` and `ml` stay absent unless given. */
export function cleanFoodItem(item: FoodItem): FoodItem {
  const out: FoodItem = { name: item.name, quantity: item.quantity, kcal: item.kcal, protein: item.protein, carbs: item.carbs, fat: item.fat };
  if (item.grams !== undefined) out.grams = item.grams;
  if (item.ml !== undefined) out.ml = item.ml;
  return out;
}

/** A profile with only its named fields, so nothing unnamed reaches the row or other machines. */
function cleanProfile(p: FitnessProfileInput, updatedAt: number): FitnessProfile {
  const targets: FitnessProfile['targets'] = {};
  for (const key of ['kcal', 'protein', 'waterMl'] as const) {
    // Only undefined is skipped. A null target is copied, so that `mustHold` sees it and refuses
    // the profile instead of it vanishing silently.
    if (p.targets?.[key] !== undefined) targets[key] = p.targets[key];
  }
  return {
    sex: p.sex, birthYear: p.birthYear, heightCm: p.heightCm, activity: p.activity, goal: p.goal, targetKg: p.targetKg,
    paceKgPerWeek: p.paceKgPerWeek, glassMl: p.glassMl, targets, updatedAt,
  };
}

const NOUNS: Record<string, string> = { meal: 'meal', water: 'water entry', weight: 'weight entry', fitness: 'fitness profile' };

/** Refuses a local row that the synced ranges would refuse on another machine. */
function mustHold(entity: SyncEntity, row: object): void {
  const problem = fitnessRowProblem(entity, row);
  if (problem) throw new Error(`Can't save this ${NOUNS[entity]}: ${problem}`);
}

export const DAMAGED_MEAL = "This meal's record is damaged; it can only be deleted";

/**
 * The fields a patch may change. `id` is not among them, and `updatedAt` always comes from the
 * clock.
 */
const MEAL_FIELDS = ['at', 'kind', 'text', 'status', 'tries', 'items'] as const;

/**
 * Meals, water, weights and the one fitness profile. Each change commits together with its
 * sync mutation; the sync engine writes pulled rows itself.
 */
export class FitnessRepository {
  /**
   * The outbox has to write through this same `db`, or its mutation would fall outside the
   * transaction that stores the row.
   */
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly outbox: MutationOutbox,
    private readonly newId: () => string = randomUUID,
  ) {}

  meals(day: string): Meal[] {
    const { start, end } = dayRange(day);
    return this.db.prepare<[number, number], MealRow>(`SELECT * FROM fitness_meals WHERE ${IN_DAY} ${BY_TIME}`)
      .all(start, end).map(mealFromRow);
  }

  meal(id: string): Meal | undefined {
    const row = this.db.prepare<[string], MealRow>(`SELECT * FROM fitness_meals WHERE id = ? AND ${LIVE}`).get(id);
    return row && mealFromRow(row);
  }

  /** Meals waiting for an estimate that were typed here: only their own machine estimates them. */
  pendingMeals(): Meal[] {
    // The query sees only the status column, so rows whose other columns are damaged are dropped
    // after mapping.
    return this.db.prepare<[], MealRow>(`SELECT * FROM fitness_meals WHERE ${LIVE} AND status = 'pending' AND mine = 1 ${BY_TIME}`)
      .all().map(mealFromRow).filter((meal) => !meal.damaged);
  }

  addMeal(fields: NewMeal): Meal {
    const meal: Meal = {
      id: this.newId(), at: fields.at, kind: fields.kind, text: fields.text, status: fields.status, tries: fields.tries,
      items: fields.items.map(cleanFoodItem), updatedAt: this.now(),
    };
    // Checked before the transaction, so a refused meal touches neither table nor outbox.
    mustHold('meal', meal);
    this.db.transaction(() => {
      this.db.prepare(`INSERT INTO fitness_meals (id, at, kind, text, status, tries, items, updated_at, mine)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`)
        .run(meal.id, meal.at, meal.kind, meal.text, meal.status, meal.tries, JSON.stringify(meal.items), meal.updatedAt);
      // A new row passes 0 as its base version; later changes ask the outbox for the row's
      // version.
      this.outbox.record({ op: 'meal.create', id: meal.id, row: meal as unknown as FitnessRow }, 0);
    })();
    return meal;
  }

  updateMeal(id: string, patch: MealPatch): Meal {
    // The read, the merge, the write and the version lookup share one transaction, so the patch is
    // applied to the row it was checked against.
    return this.db.transaction(() => {
      const stored = this.meal(id);
      if (!stored) throw new Error('Meal not found');
      // A damaged meal carries substitute values; merging a patch into it would write those over
      // what is left of the row.
      if (stored.damaged) throw new Error(DAMAGED_MEAL);
      const fields: Record<string, unknown> = {};
      for (const key of MEAL_FIELDS) {
        if (patch[key] !== undefined) fields[key] = key === 'items' ? patch.items!.map(cleanFoodItem) : patch[key];
      }
      fields.updatedAt = this.now();
      // The range check needs the whole merged meal, but the mutation carries only `fields`: a
      // patch of `kind` sends `kind` and `updatedAt`, leaving the other columns out of it.
      const meal = { ...stored, ...fields } as Meal;
      mustHold('meal', meal);
      this.db.prepare(`UPDATE fitness_meals SET at = ?, kind = ?, text = ?, status = ?, tries = ?, items = ?, updated_at = ?
        WHERE id = ?`)
        .run(meal.at, meal.kind, meal.text, meal.status, meal.tries, JSON.stringify(meal.items), meal.updatedAt, id);
      this.outbox.record({ op: 'meal.update', id, fields }, this.outbox.rowVersion('meal', id));
      return meal;
    })();
  }

  deleteMeal(id: string): void {
    this.tombstone('fitness_meals', 'meal', id);
  }

  water(day: string): WaterEntry[] {
    const { start, end } = dayRange(day);
    return this.db.prepare<[number, number], EntryRow & { ml: number }>(`SELECT * FROM fitness_water WHERE ${IN_DAY} ${BY_TIME}`)
      .all(start, end).map(waterFromRow);
  }

  lastWaterAt(): number | null {
    // MAX over no rows still yields one row, holding NULL, so an empty table answers null.
    return this.db.prepare<[], { at: number | null }>(`SELECT MAX(at) AS at FROM fitness_water WHERE ${LIVE}`).get()?.at ?? null;
  }

  addWater(ml: number, at: number = this.now()): WaterEntry {
    // `at` may be backdated by the caller, while `updatedAt` is the time of this write.
    const entry: WaterEntry = { id: this.newId(), at, ml, updatedAt: this.now() };
    mustHold('water', entry);
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO fitness_water (id, at, ml, updated_at) VALUES (?, ?, ?, ?)').run(entry.id, entry.at, entry.ml, entry.updatedAt);
      this.outbox.record({ op: 'water.create', id: entry.id, row: { ...entry } }, 0);
    })();
    return entry;
  }

  deleteWater(id: string): void {
    this.tombstone('fitness_water', 'water', id);
  }

  /** With a day, the entries from the start of that day on; without, all of them. */
  weights(day?: string): WeightEntry[] {
    // The lowest safe integer lets one query serve both cases. There is no upper bound, so entries
    // after the given day are included.
    const from = day === undefined ? Number.MIN_SAFE_INTEGER : dayRange(day).start;
    return this.db.prepare<[number], EntryRow & { kg: number }>(`SELECT * FROM fitness_weights WHERE ${LIVE} AND at >= ? ${BY_TIME}`)
      .all(from).map(weightFromRow);
  }

  addWeight(kg: number, at: number = this.now()): WeightEntry {
    const entry: WeightEntry = { id: this.newId(), at, kg, updatedAt: this.now() };
    mustHold('weight', entry);
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO fitness_weights (id, at, kg, updated_at) VALUES (?, ?, ?, ?)').run(entry.id, entry.at, entry.kg, entry.updatedAt);
      this.outbox.record({ op: 'weight.create', id: entry.id, row: { ...entry } }, 0);
    })();
    return entry;
  }

  deleteWeight(id: string): void {
    this.tombstone('fitness_weights', 'weight', id);
  }

  /** A stored profile that cannot be read answers as none, so every day still shows; see `profileDamaged`. */
  profile(): FitnessProfile | null {
    const data = this.profileData();
    return data !== undefined && isValidFitnessProfile(data) ? (data as FitnessProfile) : null;
  }

  profileDamaged(): boolean {
    const data = this.profileData();
    return data !== undefined && !isValidFitnessProfile(data);
  }

  /**
   * Undefined means there is no live row, null that its text is unreadable. `profileDamaged`
   * depends on the difference.
   */
  private profileData(): unknown {
    const row = this.db.prepare<[string], { data: string }>(`SELECT data FROM fitness_profile WHERE id = ? AND ${LIVE}`).get(PROFILE_ID);
    return row ? parsedOrNull(row.data) : undefined;
  }

  /** Stores the profile; a tombstoned profile row comes back to life. */
  setProfile(profile: FitnessProfileInput): FitnessProfile {
    const stored = cleanProfile(profile, this.now());
    mustHold('fitness', stored);
    this.db.transaction(() => {
      this.db.prepare(`INSERT INTO fitness_profile (id, data, updated_at) VALUES (?, ?, ?)
        ON CONFLICT(id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at, deleted_at = NULL`)
        .run(PROFILE_ID, JSON.stringify(stored), stored.updatedAt);
      // The whole profile is sent, not a patch, based on the version known for the row even if it
      // was tombstoned.
      this.outbox.record({ op: 'fitness.set', id: PROFILE_ID, row: stored as unknown as FitnessRow }, this.outbox.rowVersion('fitness', PROFILE_ID));
    })();
    return stored;
  }

  /** Deleting a missing or already deleted row records nothing. */
  private tombstone(table: 'fitness_meals' | 'fitness_water' | 'fitness_weights', entity: 'meal' | 'water' | 'weight', id: string): void {
    this.db.transaction(() => {
      // The live condition makes a second delete change 0 rows, which keeps the first deletion
      // time and skips the mutation. The table name can be spliced in because callers pass one of
      // three literals; the id is bound.
      const changed = this.db.prepare(`UPDATE ${table} SET deleted_at = ? WHERE id = ? AND ${LIVE}`).run(this.now(), id).changes;
      if (changed > 0) this.outbox.record({ op: `${entity}.delete`, id }, this.outbox.rowVersion(entity, id));
    })();
  }
}
