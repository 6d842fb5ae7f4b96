/*
 * Exercises the fitness repository against a temporary store, looking both at what reads return
 * and at the mutations left in the sync outbox. `setup` builds the store with a hand-driven clock
 * and small readers over that outbox. Tests call `pushAll` to acknowledge what is pending, so that
 * a later write stands alone and shows the acknowledged version as its base. Raw SQL imitates
 * pulled or damaged rows that the repository's own methods would not write. The checks for pulled
 * rows are also called directly, without a store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isValidFitnessProfile, isValidPulledFitnessRow } from './fitnessChecks';
import { dayRange, type FitnessProfileInput, type FoodItem, type NewMeal } from './fitnessRecords';
import { manualClock, openTempStore, removeTempDirs } from './testing/tempStore';

afterEach(removeTempDirs);

/** Local wall-clock time; vitest runs in Europe/Berlin. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const HOUR = 3_600_000;

/**
 * Valid as it stands, so a case that spoils one field of a copy fails for that field alone. `ml`
 * is left out on purpose: the field is optional.
 */
const egg: FoodItem = { name: 'Egg', quantity: '≈ 50 g', grams: 50, kcal: 78, protein: 6.3, carbs: 0.6, fat: 5.3 };
/**
 * `extra` is spread last, so it overrides the defaults; without it the meal is pending and has no
 * items.
 */
const meal = (at: number, extra: Partial<NewMeal> = {}): NewMeal =>
  ({ at, kind: 'breakfast', text: '2 eggs', status: 'pending', tries: 0, items: [], ...extra });
/**
 * Only `waterMl` is targeted, which makes this also the example of a valid profile whose other
 * targets are absent.
 */
const profileInput: FitnessProfileInput = {
  sex: 'female', birthYear: 1990, heightCm: 168, activity: 2, goal: 'maintain', targetKg: null,
  paceKgPerWeek: 0, glassMl: 300, targets: { waterMl: 2500 },
};

function setup() {
  // The clock stands at 09:00 on 5 March 2026 until a test advances it, so entries added without a
  // time land on that day.
  const clock = manualClock(local(2026, 3, 5, 9));
  const { store } = openTempStore({ now: clock.now });
  const fitness = store.fitness;
  const outbox = store.sync.outbox;
  // A function and not a value, because the outbox has to be read again after each write under
  // test.
  const ops = () => outbox.pending().map((e) => e.op);
  const bases = () => outbox.pending().map((e) => e.baseVersion);
  // Takes the pending mutations as one batch and acknowledges them at the same version, as a
  // finished push would. After `pushAll(4)` nothing is pending, and the next change to such a row
  // is based on 4.
  const pushAll = (version = 1) => outbox.ack(outbox.takeBatch(1000).map((e) => ({ id: e.mutationId, version })));
  return { clock, store, fitness, outbox, ops, bases, pushAll };
}

describe('days', () => {
  it.each([
    ['an ordinary day', '2026-03-05', 24],
    ['the spring change', '2026-03-29', 23],
    ['the autumn change', '2026-10-25', 25],
  ])('%s runs from local midnight to local midnight', (_name, day, hours) => {
    const { start, end } = dayRange(day);
    expect(new Date(start).getHours()).toBe(0);
    expect(new Date(end).getHours()).toBe(0);
    // Berlin skips an hour on 29 March and repeats one on 25 October, hence 23 and 25. Adding a
    // fixed 24 hours to the start would miss the next midnight on both days.
    expect((end - start) / HOUR).toBe(hours);
  });

  // The shape alone is not enough: 2026-02-30 matches the pattern, but `Date` would roll it over
  // into March.
  it.each(['2026-3-05', '2026-02-30', 'yesterday', '2026-13-01'])('refuses %s', (day) => {
    expect(() => dayRange(day)).toThrow(/Expected a day as YYYY-MM-DD/);
  });

  it('puts the last minute of a day in it and the first of the next outside, at a clock change too', () => {
    const { fitness } = setup();
    // On this day 02:30 happens twice. `Date` picks the first, so adding an hour gives the second,
    // a moment that no local wall-clock reading can name by itself.
    const inside = [local(2026, 10, 25, 23, 59), local(2026, 10, 25, 0, 0), local(2026, 10, 25, 2, 30) + HOUR];
    // Midnight of the 26th is the exclusive end of the 25th, and 23:59 on the 24th is the last
    // minute before its start.
    const outside = [local(2026, 10, 26, 0, 0), local(2026, 10, 24, 23, 59)];
    const ids = inside.map((at) => fitness.addMeal(meal(at)).id);
    for (const at of outside) fitness.addMeal(meal(at));
    for (const at of [...inside, ...outside]) fitness.addWater(250, at);
    // Both id lists are sorted because the ids are generated and the meals were not added in time
    // order; the next check covers the order.
    expect(fitness.meals('2026-10-25').map((m) => m.id).sort()).toEqual([...ids].sort());
    expect(fitness.meals('2026-10-25').map((m) => m.at)).toEqual([...inside].sort((a, b) => a - b));
    expect(fitness.water('2026-10-25')).toHaveLength(3);
  });
});

describe('meals', () => {
  it('records a create and then updates carrying only the patch, based on the row version', () => {
    const { clock, fitness, ops, bases, pushAll } = setup();
    // The unnamed `extra` field must be dropped before the item reaches the row or the mutation.
    const created = fitness.addMeal(meal(local(2026, 3, 5, 8), { items: [{ ...egg, extra: 'x' } as FoodItem] }));
    expect(created.items).toEqual([egg]);
    expect(ops()).toEqual([{ op: 'meal.create', id: created.id, row: created }]);
    expect(fitness.meal(created.id)).toEqual(created);

    // With the create acknowledged, the pending list below shows the updates alone.
    pushAll(4);
    clock.advance(1000);
    const updated = fitness.updateMeal(created.id, { kind: 'lunch' });
    clock.advance(1000);
    fitness.updateMeal(created.id, { status: 'counted', tries: 1 });
    expect(updated).toEqual({ ...created, kind: 'lunch', updatedAt: created.updatedAt + 1000 });
    // The two updates leave one pending mutation: their fields are merged, the later time wins
    // (1000 + 1000 = 2000 ms after the create), and the base stays at the acknowledged 4.
    expect(ops()).toEqual([{
      op: 'meal.update', id: created.id, fields: { kind: 'lunch', status: 'counted', tries: 1, updatedAt: created.updatedAt + 2000 },
    }]);
    expect(bases()).toEqual([4]);
    expect(fitness.meal(created.id)).toMatchObject({ kind: 'lunch', status: 'counted', tries: 1 });
  });

  it('refuses to update a missing or deleted meal, writing nothing', () => {
    const { fitness, ops, pushAll } = setup();
    const gone = fitness.addMeal(meal(1));
    pushAll();
    fitness.deleteMeal(gone.id);
    // Taken after the delete, so the comparison below shows that the refused updates added nothing
    // to it.
    const before = ops();
    for (const id of [gone.id, 'no-such-meal']) expect(() => fitness.updateMeal(id, { kind: 'snack' })).toThrow('Meal not found');
    expect(ops()).toEqual(before);
    expect(fitness.meal(gone.id)).toBeUndefined();
  });

  it('lists as pending only the waiting meals typed on this machine', () => {
    const { store, fitness } = setup();
    const mine = fitness.addMeal(meal(2));
    const counted = fitness.addMeal(meal(1, { status: 'counted', tries: 1, items: [egg] }));
    const deleted = fitness.addMeal(meal(3));
    fitness.deleteMeal(deleted.id);
    // Inserted by SQL because `addMeal` always marks its rows as typed here; this one has `mine`
    // at 0, as a row from another machine would.
    store.syncAccess().db.prepare(`INSERT INTO fitness_meals (id, at, kind, text, status, tries, items, updated_at, mine)
      VALUES ('pulled', 0, 'snack', 'apple', 'pending', 0, '[]', 0, 0)`).run();
    expect(fitness.pendingMeals().map((m) => m.id)).toEqual([mine.id]);
    // Times of 0, 1 and 2 ms fall on 1 January 1970 in Berlin and fix the order. The pulled meal
    // is listed for the day although it is not pending here.
    expect(fitness.meals('1970-01-01').map((m) => m.id)).toEqual(['pulled', counted.id, mine.id]);
  });
});

describe('local writes keep the synced ranges', () => {
  it.each([
    ['a meal text over 1,000 characters', (s: ReturnType<typeof setup>) => s.fitness.addMeal(meal(1, { text: 'x'.repeat(1001) })), /Can't save this meal: text/],
    ['a food item of 3,001 kcal', (s: ReturnType<typeof setup>) => s.fitness.addMeal(meal(1, { items: [{ ...egg, kcal: 3001 }] })), /item 1: kcal/],
    ['31 food items', (s: ReturnType<typeof setup>) => s.fitness.addMeal(meal(1, { items: Array(31).fill(egg) })), /at most 30/],
    ['no water', (s: ReturnType<typeof setup>) => s.fitness.addWater(0), /Can't save this water entry: ml/],
    ['half a millilitre', (s: ReturnType<typeof setup>) => s.fitness.addWater(0.5), /ml/],
    ['a weight of 401 kg', (s: ReturnType<typeof setup>) => s.fitness.addWeight(401), /kg must be a number from 20 to 400/],
    ['a profile target of 799 kcal', (s: ReturnType<typeof setup>) => s.fitness.setProfile({ ...profileInput, targets: { kcal: 799 } }), /targets\.kcal/],
  ])('refuses %s and records nothing', (_name, write, message) => {
    // The store is built inside the test, so the table holds functions that receive it instead of
    // finished writes.
    const s = setup();
    expect(() => write(s)).toThrow(message);
    expect(s.ops()).toEqual([]);
    // Reads of the four kinds come back empty, since the range check runs before a transaction is
    // opened.
    expect([s.fitness.meals('1970-01-01'), s.fitness.lastWaterAt(), s.fitness.weights(), s.fitness.profile()]).toEqual([[], null, [], null]);
  });

  it('leaves a meal as it was when an update would break a range', () => {
    const { fitness, ops } = setup();
    const stored = fitness.addMeal(meal(1, { items: [egg] }));
    // The throw comes from inside the update's transaction, ahead of its UPDATE statement, so the
    // row and the one pending create stay as they were.
    expect(() => fitness.updateMeal(stored.id, { tries: 1001 })).toThrow(/tries/);
    expect(fitness.meal(stored.id)).toEqual(stored);
    expect(ops()).toHaveLength(1);
  });

  it('rolls the row back when its mutation cannot be recorded', () => {
    const { fitness, outbox } = setup();
    // By the time `record` throws, the INSERT has already run in the same transaction. The empty
    // reads below therefore prove a rollback and not merely an early refusal.
    outbox.record = () => { throw new Error('disk full'); };
    expect(() => fitness.addWater(250)).toThrow('disk full');
    expect(() => fitness.addMeal(meal(1))).toThrow('disk full');
    expect([fitness.lastWaterAt(), fitness.meals('1970-01-01')]).toEqual([null, []]);
  });
});

describe('water and weight', () => {
  it('adds entries with their creates and deletes each once', () => {
    const { clock, fitness, ops, bases, pushAll } = setup();
    const first = fitness.addWater(250, local(2026, 3, 5, 8));
    // Without a time the entry takes the clock's 09:00, which makes it later than the first one at
    // 08:00.
    const second = fitness.addWater(300);
    expect(ops()).toEqual([
      { op: 'water.create', id: first.id, row: first },
      { op: 'water.create', id: second.id, row: second },
    ]);
    expect(fitness.lastWaterAt()).toBe(clock.now());
    pushAll(2);
    fitness.deleteWater(second.id);
    // Neither the repeated delete nor the unknown id matches a live row, so just one
    // `water.delete` is expected.
    fitness.deleteWater(second.id);
    fitness.deleteWater('never-there');
    expect(ops()).toEqual([{ op: 'water.delete', id: second.id }]);
    expect(bases()).toEqual([2]);
    // With the 09:00 entry gone, the latest time falls back to the 08:00 one.
    expect(fitness.lastWaterAt()).toBe(first.at);
    expect(fitness.water('2026-03-05')).toEqual([first]);
  });

  it('lists weights from the start of a day on, or all of them', () => {
    const { fitness, ops, pushAll } = setup();
    // One minute before the day asked for below, while `onDay` sits exactly on its inclusive
    // start.
    const old = fitness.addWeight(80.4, local(2026, 3, 1, 23, 59));
    const onDay = fitness.addWeight(80.1, local(2026, 3, 2, 0, 0));
    const later = fitness.addWeight(79.9, local(2026, 3, 4, 7));
    expect(fitness.weights('2026-03-02')).toEqual([onDay, later]);
    expect(fitness.weights()).toEqual([old, onDay, later]);
    pushAll();
    fitness.deleteWeight(old.id);
    expect(fitness.weights()).toEqual([onDay, later]);
    expect(ops()).toEqual([{ op: 'weight.delete', id: old.id }]);
  });
});

describe('the profile', () => {
  it('is stored with its time, keeps only its own fields and comes back after a pulled deletion', () => {
    const { clock, store, fitness, ops, bases, pushAll } = setup();
    expect(fitness.profile()).toBeNull();
    // `nickname` and `targets.steps` are not profile fields; neither may appear in the stored
    // profile or in its mutation.
    const stored = fitness.setProfile({ ...profileInput, nickname: 'x', targets: { waterMl: 2500, steps: 9 } } as FitnessProfileInput);
    expect(stored).toEqual({ ...profileInput, updatedAt: clock.now() });
    expect(fitness.profile()).toEqual(stored);
    expect(ops()).toEqual([{ op: 'fitness.set', id: 'profile', row: stored }]);
    pushAll(7);

    // Sets the tombstone directly, as a pulled deletion would, so the outbox gets no mutation from
    // it.
    store.syncAccess().db.prepare("UPDATE fitness_profile SET deleted_at = 1 WHERE id = 'profile'").run();
    expect(fitness.profile()).toBeNull();
    clock.advance(5000);
    const again = fitness.setProfile({ ...profileInput, glassMl: 250 });
    expect(fitness.profile()).toEqual(again);
    expect(ops()).toEqual([{ op: 'fitness.set', id: 'profile', row: again }]);
    // The base is still the acknowledged 7, so the version is not lost while the row is
    // tombstoned.
    expect(bases()).toEqual([7]);
    const row = store.syncAccess().db.prepare("SELECT updated_at, deleted_at FROM fitness_profile WHERE id = 'profile'").get();
    expect(row).toEqual({ updated_at: clock.now(), deleted_at: null });
  });
});

describe('checks of pulled rows', () => {
  // The cases below change one thing in a valid row and sit close to the limits: 5,000 ml passes
  // and 5,001 does not, and 2^53 is the first integer past the safe range. An absent optional
  // field is fine, but null in its place is refused.
  const goodMeal = { id: 'm', at: 1, updatedAt: 2, kind: 'dinner', text: 'soup', status: 'counted', tries: 1, items: [egg] };
  const goodProfile = { ...profileInput, updatedAt: 3 };
  it.each([
    ['a meal', 'meal', goodMeal, true],
    ['a meal with an empty text', 'meal', { ...goodMeal, text: '' }, true],
    ['an item of 0 grams', 'meal', { ...goodMeal, items: [{ ...egg, grams: 0 }] }, true],
    ['an item whose grams is null', 'meal', { ...goodMeal, items: [{ ...egg, grams: null }] }, false],
    ['31 items', 'meal', { ...goodMeal, items: Array(31).fill(egg) }, false],
    ['1.5 tries', 'meal', { ...goodMeal, tries: 1.5 }, false],
    ['an unknown kind', 'meal', { ...goodMeal, kind: 'brunch' }, false],
    ['an item without a name', 'meal', { ...goodMeal, items: [{ ...egg, name: '' }] }, false],
    ['an item of NaN fat', 'meal', { ...goodMeal, items: [{ ...egg, fat: Number.NaN }] }, false],
    ['a time past 2^53', 'meal', { ...goodMeal, at: 2 ** 53 }, false],
    ['a list', 'meal', [goodMeal], false],
    ['water', 'water', { id: 'w', at: 1, updatedAt: 1, ml: 5000 }, true],
    ['water of 5,001 ml', 'water', { id: 'w', at: 1, updatedAt: 1, ml: 5001 }, false],
    ['a weight', 'weight', { id: 'k', at: 1, updatedAt: 1, kg: 80.5 }, true],
    ['an endless weight', 'weight', { id: 'k', at: 1, updatedAt: 1, kg: Infinity }, false],
    ['a profile without targets.kcal', 'fitness', goodProfile, true],
    ['a profile targeting 799 kcal', 'fitness', { ...goodProfile, targets: { kcal: 799 } }, false],
    ['a profile with null targets', 'fitness', { ...goodProfile, targets: null }, false],
    ['a profile with a null target', 'fitness', { ...goodProfile, targets: { protein: null } }, false],
    ['a profile without updatedAt', 'fitness', profileInput, false],
    ['an unknown entity', 'note', goodMeal, false],
  ])('%s: %s', (_name, entity, row, valid) => {
    expect(isValidPulledFitnessRow(entity, row)).toBe(valid);
  });

  it('checks a profile on its own the same way', () => {
    expect([isValidFitnessProfile(goodProfile), isValidFitnessProfile({ ...goodProfile, activity: 5 })]).toEqual([true, false]);
  });
});

describe('damaged rows', () => {
  it.each([
    ['items that are not JSON', "items = '{not json'"],
    ['items that are not a list', "items = '{}'"],
    ['an unknown kind', "kind = 'brunch'"],
    ['an unknown status', "status = 'sort of'"],
    ['a negative count of tries', 'tries = -1'],
  ])('a meal with %s shows as damaged beside the rest of the day, and can only be deleted', (_name, damage) => {
    const s = setup();
    const good = s.fitness.addMeal(meal(local(2026, 3, 5, 8), { status: 'counted', items: [egg] }));
    const bad = s.fitness.addMeal(meal(local(2026, 3, 5, 9)));
    // `damage` is a SQL assignment from the table above. It goes around the repository, whose own
    // range check would refuse such values.
    s.store.syncAccess().db.prepare(`UPDATE fitness_meals SET ${damage} WHERE id = ?`).run(bad.id);

    expect(s.fitness.meals('2026-03-05')).toEqual([good, expect.objectContaining({ id: bad.id, items: [], status: 'failed', damaged: true })]);
    // In most of these cases the row still says `pending` on disk, so leaving it out depends on
    // the damage check and not on the query alone.
    expect(s.fitness.pendingMeals()).toEqual([]);
    expect(() => s.fitness.updateMeal(bad.id, { kind: 'lunch' })).toThrow("This meal's record is damaged; it can only be deleted");
    // Deleting works on the id without reading the other columns, which is why it succeeds where
    // the update was refused.
    s.fitness.deleteMeal(bad.id);
    expect(s.fitness.meals('2026-03-05')).toEqual([good]);
  });

  it.each([
    ['not JSON', '{not json'],
    ['JSON of the wrong shape', '{"sex":"male"}'],
  ])('a profile that is %s reads as none and says it is damaged, until it is saved again', (_name, data) => {
    const s = setup();
    s.fitness.setProfile(profileInput);
    s.store.syncAccess().db.prepare("UPDATE fitness_profile SET data = ? WHERE id = 'profile'").run(data);
    expect(s.fitness.profile()).toBeNull();
    // `profile()` answers null for a missing profile too; this flag tells the two apart.
    expect(s.fitness.profileDamaged()).toBe(true);
    s.fitness.setProfile(profileInput);
    expect(s.fitness.profile()).toMatchObject(profileInput);
    expect(s.fitness.profileDamaged()).toBe(false);
  });
});
