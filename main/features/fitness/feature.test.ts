import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DASHBOARD_REQUESTS } from '../../../bridge/channels';
import type { NotificationOptions, Sender } from '../../../platform/types';
import { dashboardRequests, serveTable } from '../../core/requests';
import { defaultSettings } from '../../../bridge/settings';
import { openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { buildFitness, type FitnessFeatureDeps } from './build';
import { fitnessHandlers } from './handlers';
import { WATER_CHECK_MS } from './waterReminder';

beforeEach(() => {
  // The clock must be faked before setup, because buildFitness starts the reminder at once and a
  // real interval would not move with advanceTimersByTime.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 5, 9, 59, 30));
});
afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

/**
 * Overrides are spread last, so they replace the defaults. The reminder is already running when
 * this returns, so a test that moves the clock should expect checks to fire.
 */
function setup(overrides: Partial<FitnessFeatureDeps> = {}) {
  const { store } = openTempStore({ now: () => Date.now() });
  const shown: NotificationOptions[] = [];
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const deps: FitnessFeatureDeps = {
    store: store.fitness,
    nutrition: vi.fn(async () => ({ items: [] })),
    now: () => Date.now(),
    changed: vi.fn(),
    settings: () => ({ ...defaultSettings(), fitnessTab: true }),
    busy: () => false,
    notify: { show: (options) => shown.push(options) },
    openFitness: vi.fn(),
    timers: { setInterval: (run, ms) => setInterval(run, ms), clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout) },
    log,
    ...overrides,
  };
  const fitness = buildFitness(deps);
  return { store, fitness, shown, log, deps };
}

describe('the water notification', () => {
  it('comes inside the window with "Drank" and "Skip"; Drank logs a glass, a click opens the fitness screen', () => {
    const { store, fitness, shown, deps } = setup();
    fitness.service.setProfile({
      sex: 'female', birthYear: 1990, heightCm: 165, activity: 2, goal: 'maintain', targetKg: null, paceKgPerWeek: 0, glassMl: 300, targets: {},
    });
    vi.advanceTimersByTime(WATER_CHECK_MS);
    // Only the plain fields are compared; the options also carry callbacks, which the test calls
    // below.
    expect(shown.map(({ title, body, actions }) => ({ title, body, actions })))
      .toEqual([{ title: 'Water', body: 'Time for water', actions: ['Drank', 'Skip'] }]);

    // The number is the position in actions: 1 is Skip, which must log nothing, and 0 is Drank.
    shown[0].onAction!(1);
    expect(store.fitness.lastWaterAt()).toBeNull();
    shown[0].onAction!(0);
    // The 300 ml comes from glassMl in the profile set above; without a profile, as in the
    // dashboard test, a glass is 250 ml.
    expect(store.fitness.water('2026-03-05').map((w) => w.ml)).toEqual([300]);
    shown[0].onClick!();
    expect(deps.openFitness).toHaveBeenCalledTimes(1);

    // The glass just logged holds the next reminder for a whole interval.
    vi.advanceTimersByTime(59 * WATER_CHECK_MS);
    expect(shown).toHaveLength(1);
    fitness.stop();
  });

  it('shows nothing after the stop', () => {
    const { fitness, shown } = setup();
    fitness.stop();
    vi.advanceTimersByTime(600 * WATER_CHECK_MS);
    expect(shown).toEqual([]);
  });
});

describe('after a sync run', () => {
  it('retries pending meals and logs a failure without throwing', async () => {
    // The first answer fails with one of the sentences listed as transient, so the meal stays
    // pending instead of failing for good. Later calls get an empty but valid list.
    const nutrition = vi.fn().mockRejectedValueOnce(new Error("Can't reach the server")).mockResolvedValue({ items: [] });
    const { store, fitness, log } = setup({ nutrition });
    const meal = await fitness.service.logMeal('tea');
    expect(meal.status).toBe('pending');
    await fitness.afterSync();
    // The nutrition call was made twice, yet tries is 1: an unreachable server does not use up one
    // of the meal's attempts.
    expect(store.fitness.meal(meal.id)).toMatchObject({ status: 'counted', tries: 1 });

    // Closing the store makes the retry itself throw, which afterSync must catch and turn into a
    // warning, since the sync run that calls it expects no error.
    store.close();
    await expect(fitness.afterSync()).resolves.toBeUndefined();
    expect(log.warn).toHaveBeenCalledWith('[fitness] retry failed', expect.objectContaining({ error: expect.any(String) }));
    fitness.stop();
  });
});

describe('dashboard requests', () => {
  it('reach the service after their payload check', async () => {
    const handlers = new Map<string, (sender: Sender, payload: unknown) => unknown>();
    // This small registry keeps each handler by channel and returns a function that removes it, so
    // the test can call handlers directly and later see that all were taken down.
    const serve = dashboardRequests({ handle: (channel, handler) => { handlers.set(channel, handler); return () => handlers.delete(channel); } }, () => true);
    const { fitness } = setup();
    const off = serveTable(serve, fitnessHandlers(fitness.service));
    const ask = (name: keyof typeof DASHBOARD_REQUESTS, payload?: unknown) =>
      handlers.get(DASHBOARD_REQUESTS[name])!({ window: null, isMainFrame: true, url: '' }, payload);

    const meal = ask('fitnessAddManual', { name: ' Rice ', quantity: '≈ 100 g', grams: 100, kcal: 200, protein: 4, carbs: 44, fat: 0.4 }) as { id: string };
    // Halving the amount from 100 g to 50 g scales the food with it, so 200 kcal becomes 100. The
    // name has also lost its outer spaces.
    expect(ask('fitnessItemAmount', { mealId: meal.id, index: 0, amount: 50 })).toMatchObject({ items: [{ name: 'Rice', grams: 50, kcal: 100 }] });
    expect(ask('fitnessMealKind', { mealId: meal.id, kind: 'dinner' })).toMatchObject({ kind: 'dinner' });
    expect(() => ask('fitnessItemAmount', { mealId: meal.id, index: 0, amount: 0 })).toThrow();
    expect(ask('fitnessAddWater')).toMatchObject({ ml: 250 });
    // The day adds up what the earlier requests stored: the one glass of 250 ml and the rice at
    // its reduced 100 kcal.
    expect(ask('fitnessDay', '2026-03-05')).toMatchObject({ waterMl: 250, totals: { kcal: 100 } });
    expect(ask('fitnessWeek', '2026-03-05')).toHaveLength(7);
    // A heading without foods parses to no meals, so the request fails with the hint. It rejects a
    // promise, whereas the refused amount above throws at once and needs a wrapping function.
    await expect(ask('fitnessLogDay', 'Lunch:')).rejects.toThrow('Write each meal on its own line');
    expect(() => ask('fitnessAddWeight', 19)).toThrow();

    off();
    // An empty map shows that the one function returned by serveTable removed each handler it had
    // registered.
    expect(handlers.size).toBe(0);
    fitness.stop();
  });
});
