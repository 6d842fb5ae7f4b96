/*
 * Drives the fitness service against a real temporary store, with a clock moved by hand and
 * nutrition calls that stay open until the test answers them. Holding a call open lets a test look
 * at the stored meal, edit it or delete it while its estimate is running. Most checks compare
 * three things: the meal returned, the meal stored, and how often the change callback ran. Times
 * are built from local dates, because meal kinds and day views follow local hours.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FitnessProfileInput, FoodItem } from '../../store/fitnessRecords';
import { manualClock, openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { FitnessService, RETRY_PAUSE_MS } from './service';

afterEach(removeTempDirs);

/**
 * Takes the month as 1 to 12 and builds local time, so the expected hours and day keys hold in the
 * machine's own zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const rice: FoodItem = { name: 'Rice', quantity: '≈ 100 g', grams: 100, kcal: 200, protein: 4, carbs: 44, fat: 0.4 };
/**
 * Has neither grams nor millilitres, so scaling has no base and must leave it alone.
 */
const egg: FoodItem = { name: 'Egg', quantity: '1 egg', kcal: 78, protein: 6.3, carbs: 0.6, fat: 5.3 };
/**
 * The 330 ml glass differs from the service's 250 ml default, so a test can tell which of the two
 * was used.
 */
const profile: FitnessProfileInput = {
  sex: 'male', birthYear: 1996, heightCm: 180, activity: 1, goal: 'lose', targetKg: 75, paceKgPerWeek: 0.5, glassMl: 330, targets: {},
};

interface Call { text: string; resolve: (reply: unknown) => void; reject: (err: unknown) => void }

/** The real repository on a temporary database, a hand clock and a nutrition call the test answers. */
function setup(start = local(2026, 3, 5, 12, 30)) {
  // The default start of 12:30 is what makes meals logged without a time come out as lunch.
  const clock = manualClock(start);
  const { store } = openTempStore({ now: clock.now });
  const calls: Call[] = [];
  // The promise callback runs at once, so a call is listed in `calls` as soon as the service makes
  // it, before anything is awaited.
  const nutrition = vi.fn((text: string) => new Promise<unknown>((resolve, reject) => calls.push({ text, resolve, reject })));
  const changed = vi.fn();
  const service = new FitnessService({ store: store.fitness, nutrition, now: clock.now, changed });
  // `setImmediate` fires after the waiting promise callbacks have run, so the service has handled
  // an answer, and may have started its next call, by the time this resolves.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  /** Answers the next waiting call and lets the estimate finish. */
  const answer = async (outcome: { items: FoodItem[] } | Error | unknown) => {
    // Calls are answered oldest first, and answering when none is waiting fails the test instead
    // of passing silently.
    const call = calls.shift();
    if (!call) throw new Error('no nutrition call is waiting');
    // Only an `Error` rejects; any other value, null included, arrives as a reply for the service
    // to check.
    if (outcome instanceof Error) call.reject(outcome);
    else call.resolve(outcome);
    await settle();
  };
  return { clock, store, fitness: store.fitness, service, nutrition, calls, changed, answer, settle };
}

/**
 * Sets the error's `name`, so a failure can be recognised by its kind even when its message gives
 * no hint.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('estimates', () => {
  it('logs a meal of the hour and counts it with the answer', async () => {
    const s = setup();
    const logged = s.service.logMeal('  rice and egg ');
    // No await is needed before this check: `logMeal` stores the meal and runs up to the nutrition
    // call synchronously. The spaces around the text are already trimmed.
    expect(s.calls.map((c) => c.text)).toEqual(['rice and egg']);
    expect(s.changed).toHaveBeenCalledTimes(1);
    await s.answer({ items: [rice, { ...egg, note: 'dropped' }] });
    const meal = await logged;
    // The extra `note` field is gone: only the fields of a food item are kept from a reply.
    expect(meal).toMatchObject({ kind: 'lunch', text: 'rice and egg', status: 'counted', tries: 1, items: [rice, egg] });
    expect(s.fitness.meal(meal.id)).toEqual(meal);
    // One notice for storing the pending meal and one for writing the estimate, matching the
    // create and the update in the outbox.
    expect(s.changed).toHaveBeenCalledTimes(2);
    expect(s.store.sync.outbox.pending().map((e) => e.op.op)).toEqual(['meal.create', 'meal.update']);
  });

  it.each([
    ['offline', new Error("Can't reach the server")],
    ['signed out', new Error('Not signed in')],
    ['a rejected session', new Error('Sign in again to keep syncing')],
    ['the daily limit (429)', new Error('Daily limit reached')],
    ['estimates not offered (404)', new Error('Meal estimates are not available yet')],
    ['a failure kind known by its class', named('DailyLimitError', 'Too many requests')],
  ])('leaves a meal untouched when %s', async (_name, failure) => {
    const s = setup();
    const logged = s.service.logMeal('soup');
    const before = s.fitness.pendingMeals()[0];
    await s.answer(failure);
    // A transient failure writes nothing, so even the whole record stays equal and no try is
    // spent. The single notice is the one from logging the meal.
    expect(await logged).toEqual(before);
    expect(s.fitness.meal(before.id)).toEqual(before);
    expect(s.changed).toHaveBeenCalledTimes(1);
  });

  // A malformed reply fails inside the same `try` as the request itself, so it costs a try just
  // like a server failure.
  it.each([
    ['a server failure', new Error('The lists server had a problem')],
    ['an answer without items', { foods: [] }],
    ['no answer at all', null],
    ['an answer of 31 items', { items: Array(31).fill(rice) }],
    ['a food of 3,001 kcal', { items: [{ ...rice, kcal: 3001 }] }],
    ['a food whose grams is text', { items: [{ ...rice, grams: '100' }] }],
  ])('counts %s as a failed try and gives up after three', async (_name, outcome) => {
    const s = setup();
    const first = s.service.logMeal('soup');
    await s.answer(outcome);
    expect(await first).toMatchObject({ status: 'pending', tries: 1, items: [] });
    const id = (await first).id;
    // Calling `estimate` directly skips the pause after a failure, which only `retryPending`
    // checks, so the clock can stand still here.
    const second = s.service.estimate(id);
    await s.answer(outcome);
    expect(await second).toMatchObject({ status: 'pending', tries: 2 });
    const third = s.service.estimate(id);
    await s.answer(outcome);
    expect(await third).toMatchObject({ status: 'failed', tries: 3 });
    // A meal that is no longer pending is returned as stored, without a nutrition call, hence the
    // empty list below.
    expect(await s.service.estimate(id)).toMatchObject({ status: 'failed', tries: 3 });
    expect(s.calls).toHaveLength(0);
  });

  it('tries a failed meal again from pending with no tries, telling the reset even when the try is offline', async () => {
    const s = setup();
    // Stored past the service, so this write does not add to the `changed` count checked below.
    const offline = s.fitness.addMeal({ at: s.clock.now(), kind: 'dinner', text: 'soup', status: 'failed', tries: 3, items: [] });
    const offlineTry = s.service.retry(offline.id);
    // This notice comes from the reset to pending. The offline answer that follows writes nothing,
    // so without it the dashboard would keep showing the meal as failed.
    expect(s.changed).toHaveBeenCalledTimes(1);
    await s.answer(new Error("Can't reach the server"));
    expect(await offlineTry).toMatchObject({ status: 'pending', tries: 0 });

    const failed = s.fitness.addMeal({ at: s.clock.now(), kind: 'dinner', text: 'fish', status: 'failed', tries: 3, items: [] });
    const retried = s.service.retry(failed.id);
    expect(s.fitness.meal(failed.id)).toMatchObject({ status: 'pending', tries: 0 });
    await s.answer({ items: [egg] });
    // Tries restart from 0, so this success is try 1 and not try 4.
    expect(await retried).toMatchObject({ status: 'counted', tries: 1, items: [egg] });
    // The two fail differently: `retry` updates the store before it has a promise and throws
    // directly, while `estimate` looks the meal up inside an async method and rejects.
    expect(() => s.service.retry('gone')).toThrow('Meal not found');
    await expect(s.service.estimate('gone')).rejects.toThrow('That meal is no longer here');
  });

  it('retries pending meals one after another, leaving meals typed elsewhere to their machine', async () => {
    const s = setup();
    const a = s.service.logMeal('oats');
    s.clock.advance(60_000);
    const b = s.service.logMeal('tea');
    // Offline failures leave no failure time behind, so `retryPending` may ask for both meals
    // again without a pause.
    await s.answer(new Error("Can't reach the server"));
    await s.answer(new Error("Can't reach the server"));
    await Promise.all([a, b]);
    // Inserted by SQL with `mine` set to 0, as a meal that came from another machine. It is
    // pending, yet `pendingMeals` must not offer it, or two machines would estimate the same meal.
    s.store.syncAccess().db.prepare(`INSERT INTO fitness_meals (id, at, kind, text, status, tries, items, updated_at, mine)
      VALUES ('pulled', 0, 'snack', 'apple', 'pending', 0, '[]', 0, 0)`).run();

    const run = s.service.retryPending();
    await s.settle();
    // Only the first meal has been asked for; the second request starts after the first is
    // answered.
    expect(s.calls.map((c) => c.text)).toEqual(['oats']);
    await s.answer({ items: [rice] });
    expect(s.calls.map((c) => c.text)).toEqual(['tea']);
    await s.answer({ items: [egg] });
    await run;
    expect(s.fitness.pendingMeals()).toEqual([]);
    expect(s.fitness.meal('pulled')).toMatchObject({ status: 'pending', tries: 0 });
    // Two calls from logging and two from the retry; the pulled meal caused none.
    expect(s.nutrition).toHaveBeenCalledTimes(4);
  });

  it('counts one failed try per try, not one per sync that the failed try causes', async () => {
    const s = setup();
    const logged = s.service.logMeal('soup');
    await s.answer(new Error('The lists server had a problem'));
    const id = (await logged).id;
    // The failed try's write is synced at once, and that sync asks for the pending meals again.
    await s.service.retryPending();
    // The clock has not moved since the failure, so the meal is skipped and no request goes out.
    expect(s.calls).toHaveLength(0);
    // Exactly the pause is enough: the meal is skipped only while less than `RETRY_PAUSE_MS` has
    // passed.
    s.clock.advance(RETRY_PAUSE_MS);
    const later = s.service.retryPending();
    await s.settle();
    await s.answer({ items: [rice] });
    await later;
    expect(s.fitness.meal(id)).toMatchObject({ status: 'counted', tries: 2 });
  });

  it('shares one request between two callers of the same meal', async () => {
    const s = setup();
    const logged = s.service.logMeal('pasta');
    const again = s.service.estimate(s.fitness.pendingMeals()[0].id);
    // The second caller gets the promise kept for the running estimate, so one answer settles
    // both.
    expect(s.calls).toHaveLength(1);
    await s.answer({ items: [rice] });
    expect(await again).toEqual(await logged);
  });

  it('keeps a change made while the request runs and drops the answer', async () => {
    const s = setup();
    const logged = s.service.logMeal('pasta');
    const id = s.fitness.pendingMeals()[0].id;
    s.clock.advance(1000);
    // The stored meal now differs from the one read before the request, and that comparison
    // decides whether the answer may be written.
    s.service.setMealKind(id, 'dinner');
    await s.answer({ items: [rice] });
    // The rice is dropped and no try is counted. The meal stays pending, so a later retry can
    // estimate it.
    expect(await logged).toMatchObject({ kind: 'dinner', status: 'pending', tries: 0, items: [] });
    expect(s.fitness.meal(id)).toMatchObject({ kind: 'dinner', status: 'pending', tries: 0 });
  });

  it('answers the meal as first read when it was deleted meanwhile, writing nothing', async () => {
    const s = setup();
    const logged = s.service.logMeal('pasta');
    const first = s.fitness.pendingMeals()[0];
    s.service.deleteMeal(first.id);
    await s.answer({ items: [rice] });
    // With no stored meal left to return, the caller gets the copy read before the request;
    // writing the answer would have meant updating a deleted record.
    expect(await logged).toEqual(first);
    expect(s.fitness.meal(first.id)).toBeUndefined();
  });
});

describe('day logs', () => {
  it('adds the meals at their hours today, reports once and estimates them in order', async () => {
    const s = setup(local(2026, 3, 29, 21, 15));
    // "chips" has no meal name of its own, so it joins the dinner line above it.
    const done = s.service.logDay('Breakfast: oats\nDinner - fish\nchips\nSnack: nuts');
    // All three meals are stored before the first await and share one notice.
    expect(s.changed).toHaveBeenCalledTimes(1);
    // The store lists them by time, so the snack at 17 comes before the dinner at 20, although it
    // was typed last.
    expect(s.fitness.meals('2026-03-29').map((m) => [m.kind, m.text, new Date(m.at).getHours(), m.status]))
      .toEqual([['breakfast', 'oats', 8, 'pending'], ['snack', 'nuts', 17, 'pending'], ['dinner', 'fish, chips', 20, 'pending']]);
    expect(s.calls.map((c) => c.text)).toEqual(['oats']);
    await s.answer({ items: [egg] });
    await s.answer(new Error('The lists server had a problem'));
    // An empty item list is a valid answer: the meal becomes counted with no foods.
    await s.answer({ items: [] });
    // Results keep the typed order, and the failure in the middle does not stop the snack from
    // being estimated.
    expect((await done).map((m) => [m.text, m.status, m.tries])).toEqual([['oats', 'counted', 1], ['fish, chips', 'pending', 1], ['nuts', 'counted', 1]]);
  });

  it('refuses a log without any meal', async () => {
    const s = setup();
    // Names without any food give no meals, so the method rejects before it stores or reports
    // anything.
    await expect(s.service.logDay('Breakfast:\nLunch -')).rejects.toThrow('Write each meal on its own line, like "Breakfast: 2 eggs, oats"');
    expect(s.changed).not.toHaveBeenCalled();
  });
});

describe('editing meals', () => {
  it('scales an item to an amount and removes items', () => {
    const s = setup();
    const meal = s.service.addManual(rice);
    expect(meal).toMatchObject({ kind: 'lunch', text: 'Rice', status: 'counted', tries: 0, items: [rice] });
    s.service.update(meal.id, { items: [rice, egg] });
    expect(s.service.setItemAmount(meal.id, 0, 150).items).toEqual([
      { ...rice, quantity: '≈ 150 g', grams: 150, kcal: 300, protein: 6, carbs: 66, fat: 0.6 }, egg,
    ]);
    // The egg has no weight to scale from and comes back unchanged, but the update is still
    // written and reported.
    expect(s.service.setItemAmount(meal.id, 1, 150).items[1]).toEqual(egg);
    expect(s.service.removeItem(meal.id, 0).items).toEqual([egg]);
    // One notice each for the manual entry, the direct update, the two amount changes and the
    // removal.
    expect(s.changed).toHaveBeenCalledTimes(5);
  });

  // The messages show where each edit stops. Changing an amount reads the meal first, while
  // changing the kind goes straight to the store's update, so a deleted meal gives two different
  // texts. The 5000 g case asks for 200 × 50 = 10,000 kcal in one food.
  it.each([
    ['an item beyond the list', (s: ReturnType<typeof setup>, id: string) => s.service.setItemAmount(id, 1, 50), 'That food is no longer in this meal'],
    ['removing beyond the list', (s: ReturnType<typeof setup>, id: string) => s.service.removeItem(id, 5), 'That food is no longer in this meal'],
    ['an amount past the synced ranges', (s: ReturnType<typeof setup>, id: string) => s.service.setItemAmount(id, 0, 5000), 'That amount is more than one food can hold'],
    ['a deleted meal', (s: ReturnType<typeof setup>, id: string) => { s.service.deleteMeal(id); return s.service.setItemAmount(id, 0, 50); }, 'That meal is no longer here'],
    ['the kind of a deleted meal', (s: ReturnType<typeof setup>, id: string) => { s.service.deleteMeal(id); return s.service.setMealKind(id, 'snack'); }, 'Meal not found'],
  ])('refuses %s and changes nothing', (_name, edit, message) => {
    const s = setup();
    const meal = s.service.addManual(rice);
    expect(() => edit(s, meal.id)).toThrow(message);
    const stored = s.fitness.meal(meal.id);
    // The cases that delete the meal first leave nothing to compare.
    if (stored) expect(stored).toEqual(meal);
  });

  it('does nothing when deleting what is not there', () => {
    const s = setup();
    expect(() => [s.service.deleteMeal('x'), s.service.deleteWater('y'), s.service.deleteWeight('z')]).not.toThrow();
  });
});

describe('water, weight, targets and views', () => {
  it('adds a glass of the profile, else 250 ml', () => {
    const s = setup();
    expect(s.service.addWater().ml).toBe(250);
    s.service.setProfile(profile);
    expect(s.service.addWater().ml).toBe(330);
    expect(s.service.addWater(500).ml).toBe(500);
    // The sum of the three entries above: 250 + 330 + 500.
    expect(s.service.todayWaterMl()).toBe(1080);
  });

  it('has targets only with both a profile and a weight, from the last weight and this year', () => {
    const s = setup();
    expect(s.service.targets()).toBeNull();
    s.service.setProfile(profile);
    expect(s.service.targets()).toBeNull();
    // An older, heavier entry from the day before: targets must follow the latest weight, 80 kg,
    // and not the first one.
    s.fitness.addWeight(90, local(2026, 3, 4));
    s.service.addWeight(80);
    expect(s.service.weightKg()).toBe(80);
    expect(s.service.targets()).toEqual({ kcal: 1898, protein: 160, waterMl: 2750 });
    // Only water is overridden; calories and protein stay as suggested.
    s.service.setProfile({ ...profile, targets: { waterMl: 3000 } });
    expect(s.service.targets()).toEqual({ kcal: 1898, protein: 160, waterMl: 3000 });
  });

  it('shows a day with its meals, water, counted totals and targets', () => {
    const s = setup();
    s.service.setProfile(profile);
    s.service.addWeight(80);
    const counted = s.service.addManual(rice, local(2026, 3, 5, 8));
    // Carries the rice although it failed, so it must be listed among the day's meals without
    // adding its 200 kcal to the totals.
    s.fitness.addMeal({ at: local(2026, 3, 5, 9), kind: 'breakfast', text: 'x', status: 'failed', tries: 3, items: [rice] });
    // Belongs to the next day and must not show up in this view.
    s.service.addManual(egg, local(2026, 3, 6, 8));
    const glass = s.service.addWater(400);
    const view = s.service.day('2026-03-05');
    expect(view).toMatchObject({
      day: '2026-03-05', water: [glass], waterMl: 400, totals: { kcal: 200, protein: 4, carbs: 44, fat: 0.4 },
      targets: { kcal: 1898, protein: 160, waterMl: 2750 }, weightKg: 80, profile: { ...profile, updatedAt: s.clock.now() },
    });
    expect(view.meals.map((m) => m.id)).toEqual([counted.id, view.meals[1].id]);
    expect(s.service.day('2026-03-04')).toMatchObject({ meals: [], water: [], waterMl: 0, totals: { kcal: 0 } });
  });

  it('answers the seven days ending on a day across the clock change, with each day\'s last weight', () => {
    const s = setup(local(2026, 3, 31, 9));
    // These two sit near both ends of 29 March, the day clocks go forward in many European zones.
    // The day is an hour shorter there, and both meals must still fall on it.
    s.service.addManual(rice, local(2026, 3, 29, 0, 30));
    s.service.addManual(egg, local(2026, 3, 29, 23, 30));
    // One minute before the first day of the week, so its 200 kcal must appear nowhere.
    s.service.addManual(rice, local(2026, 3, 24, 23, 59));
    s.fitness.addWeight(81, local(2026, 3, 25, 7));
    // Second weight of the same day; the later one, 80.5, stands for the day.
    s.fitness.addWeight(80.5, local(2026, 3, 25, 21));
    s.fitness.addWeight(80, local(2026, 3, 31, 7));
    const week = s.service.week('2026-03-31');
    expect(week.map((d) => d.day)).toEqual(['2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31']);
    expect(week.map((d) => d.weightKg)).toEqual([80.5, null, null, null, null, null, 80]);
    // Both meals of the day are added: 200 + 78 kcal and 4 + 6.3 g of protein.
    expect(week[4]).toEqual({ day: '2026-03-29', kcal: 278, protein: 10.3, weightKg: null });
    expect(week.map((d) => d.kcal)).toEqual([0, 0, 0, 0, 278, 0, 0]);
    // The autumn change is covered too. Steps of 24 hours from noon move by at most an hour when
    // the clocks change, so no date is skipped or repeated.
    expect(s.service.week('2026-10-25').map((d) => d.day)).toEqual(['2026-10-19', '2026-10-20', '2026-10-21', '2026-10-22', '2026-10-23', '2026-10-24', '2026-10-25']);
  });
});
