/*
 * Checks the quit list against real timers and a fake log. Each test adds stops that write to a
 * shared `steps` array, starts the quit and compares the order of the entries, which shows both
 * when a stop was called and when it settled. Warnings are read back from the log as text plus the
 * stop's name.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDisposables } from './disposables';

/**
 * Replaces the default bound of 5 seconds, so the stop that hangs costs a test about 50 ms.
 */
const BOUND_MS = 50;

function setup() {
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const steps: string[] = [];
  const d = createDisposables(log, BOUND_MS);
  const warned = () => log.warn.mock.calls.map(([text, values]) => `${text} ${values.name}`);
  return { d, steps, warned };
}

/**
 * The step is recorded before the promise resolves, so a quit that really waits has it in the list
 * before the next stop runs.
 */
const later = (ms: number, then: () => void) => new Promise<void>((resolve) => setTimeout(() => { then(); resolve(); }, ms));

describe('disposables at quit', () => {
  it('awaits each stop, newest first, before the next older one runs', async () => {
    const { d, steps, warned } = setup();
    d.add('store', () => steps.push('store closed'));
    d.add('sync', () => { steps.push('sync stopping'); return later(20, () => steps.push('sync run settled')); });
    d.add('updates', () => steps.push('updates stopped'));
    const quit = d.disposeAll();
    // A second call must return the very same promise, not start another pass over the list.
    expect(d.disposeAll()).toBe(quit);
    await quit;
    expect(steps).toEqual(['updates stopped', 'sync stopping', 'sync run settled', 'store closed']);
    expect(warned()).toEqual([]);
  });

  it.each([
    ['throws', '[quit] stop failed', () => { throw new Error('hook'); }],
    ['rejects', '[quit] stop failed', () => Promise.reject(new Error('gone'))],
    ['never settles', '[quit] stop timed out', () => new Promise(() => {})],
  ])('a stop that %s is logged and the older ones still run', async (_case, text, dispose) => {
    const { d, steps, warned } = setup();
    d.add('store', () => steps.push('store closed'));
    d.add('engine', dispose);
    d.add('updates', () => steps.push('updates stopped'));
    const started = Date.now();
    await d.disposeAll();
    expect(steps).toEqual(['updates stopped', 'store closed']);
    expect(warned()).toEqual([`${text} engine`]);
    // Ten times the bound leaves room for a slow machine, yet 500 ms is still far below the
    // default bound.
    expect(Date.now() - started).toBeLessThan(BOUND_MS * 10);
  });

  it('runs a stop added after the quit began at once, and the quit waits for it before the older stops', async () => {
    const { d, steps } = setup();
    d.add('store', () => steps.push('store closed'));
    d.add('sync', () => later(20, () => steps.push('sync settled')));
    const quit = d.disposeAll();
    d.add('late start', () => { steps.push('late stop called'); return later(30, () => steps.push('late stop settled')); });
    // Checked before any await: the late stop has to be called inside `add` itself.
    expect(steps).toEqual(['late stop called']);
    await quit;
    // The sync stop settles at about 20 ms and the late one at about 30 ms; the store closes only
    // after both.
    expect(steps).toEqual(['late stop called', 'sync settled', 'late stop settled', 'store closed']);

    d.add('after the quit', () => steps.push('after the quit'));
    // With the quit over, a stop still runs at once, and nothing is left to wait for it.
    expect(steps.at(-1)).toBe('after the quit');
  });
});
