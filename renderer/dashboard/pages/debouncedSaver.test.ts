/*
 * Runs the saver through scripted timelines on fake timers and checks which texts reached the save
 * function and in what order. Most cases are rows of steps for one small interpreter, which holds
 * every started save open until a step settles it, so a row decides exactly how typing and saving
 * overlap. Errors from timer-started and explicit flushes land in one list. The reload decision is
 * checked apart, as a truth table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebouncedSaver, shouldReloadFromRemote } from './debouncedSaver';

type Step =
  | { push: string } | { wait: number } | 'flush' | 'cancel'
  | { settle: number; fail?: boolean }
  | { expect: { saves?: string[]; pending?: boolean; dirty?: boolean; errors?: number } };

interface Call { text: string; resolve: () => void; reject: (e: Error) => void }

/**
 * Plays the steps in order against one saver with a 500 ms delay. With `throwAtOnce` the save
 * function throws before it makes a promise, so `calls` stays empty.
 */
async function play(steps: Step[], throwAtOnce = false) {
  const calls: Call[] = [];
  const errors: unknown[] = [];
  const saver = new DebouncedSaver((text) => {
    if (throwAtOnce) throw new Error('at once');
    // The promise executor runs synchronously, so the index in `calls` is the order in which saves
    // started; `settle: 0` ends the first one.
    return new Promise<void>((resolve, reject) => calls.push({ text, resolve, reject }));
  }, 500, (error) => errors.push(error));
  for (const step of steps) {
    // Not awaited: the flush may hang on a save that a later `settle` step ends, and waiting here
    // would block the script for good.
    if (step === 'flush') saver.flush().catch((error: unknown) => errors.push(error));
    else if (step === 'cancel') saver.cancel();
    else if ('push' in step) saver.push(step.push);
    else if ('wait' in step) await vi.advanceTimersByTimeAsync(step.wait);
    else if ('settle' in step) {
      if (step.fail) calls[step.settle].reject(new Error('refused'));
      else calls[step.settle].resolve();
      // Advancing by 0 ms lets the promise callbacks run, so a flush waiting on this save has
      // started the next one before the following step looks.
      await vi.advanceTimersByTimeAsync(0);
    } else {
      const { saves, pending, dirty, errors: errorCount } = step.expect;
      // An empty array is truthy, so `saves: []` does check that nothing was saved; leaving the
      // field out skips the check.
      if (saves) expect(calls.map((c) => c.text)).toEqual(saves);
      if (pending !== undefined) expect(saver.pending).toBe(pending);
      if (dirty !== undefined) expect(saver.dirty).toBe(dirty);
      if (errorCount !== undefined) expect(errors).toHaveLength(errorCount);
    }
  }
  return { calls, errors, saver };
}

/**
 * `to` is exclusive and a wait follows the last key too: `typing(0, 20)` ends 100 ms after `t19`,
 * so 399 ms more makes 499 and one further millisecond fires the save.
 */
const typing = (from: number, to: number): Step[] =>
  Array.from({ length: to - from }, (_, i) => [{ push: `t${from + i}` }, { wait: 100 }]).flat() as Step[];

describe('DebouncedSaver', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it.each<[string, Step[]]>([
    ['two seconds of typing: no save until 500 ms after the last key, then one with the final text', [
      ...typing(0, 20),
      { expect: { saves: [] } },
      { wait: 399 }, { expect: { saves: [] } },
      { wait: 1 }, { expect: { saves: ['t19'], pending: false } },
    ]],
    ['typing during a save gives exactly one more save, with the newest text, after the first settles', [
      { push: 'a' }, { wait: 500 }, { expect: { saves: ['a'] } },
      { push: 'ab' }, { wait: 500 }, { push: 'abc' }, { wait: 500 }, { push: 'abcd' }, { wait: 500 },
      { expect: { saves: ['a'], pending: true } },
      { settle: 0 }, { expect: { saves: ['a', 'abcd'] } },
      { settle: 1 }, { wait: 2000 }, { expect: { saves: ['a', 'abcd'], pending: false, dirty: false } },
    ]],
    ['a save on the way counts as dirty although nothing is pending', [
      { push: 'a' }, { wait: 500 }, { expect: { pending: false, dirty: true } },
      { settle: 0 }, { expect: { dirty: false } },
    ]],
    ['a failure with newer text pending does not put the old text back', [
      { push: 'old' }, { wait: 500 }, { push: 'new' },
      { settle: 0, fail: true }, { expect: { errors: 1 } },
      { wait: 500 }, { expect: { saves: ['old', 'new'] } },
    ]],
    ['a failure with nothing newer keeps the text for the next flush', [
      { push: 'x' }, { wait: 500 }, { settle: 0, fail: true },
      { expect: { pending: true, errors: 1 } },
      'flush', { wait: 0 }, { expect: { saves: ['x', 'x'] } },
    ]],
    ['cancel drops the pending text, and a late failure does not bring it back', [
      { push: 'a' }, { wait: 500 }, { push: 'b' }, 'cancel',
      { settle: 0, fail: true }, { wait: 1000 },
      { expect: { saves: ['a'], pending: false } },
    ]],
    ['an empty text is saved', [
      { push: 'words' }, { push: '' }, { wait: 500 }, { expect: { saves: [''] } },
    ]],
    ['flush saves at once, and a second flush waits for the first save', [
      { push: 'a' }, 'flush', { wait: 0 }, { expect: { saves: ['a'] } },
      { push: 'b' }, 'flush', { wait: 0 }, { expect: { saves: ['a'] } },
      { settle: 0 }, { expect: { saves: ['a', 'b'] } },
    ]],
  ])('%s', async (_name, steps) => {
    await play(steps);
  });

  it('starts a flushed save within the same turn, before any timer runs (page unload)', async () => {
    const saved: string[] = [];
    const saver = new DebouncedSaver(async (text) => { saved.push(text); }, 500);
    saver.push('last words');
    void saver.flush();
    // One microtask is enough, because `flush` queued the save before this line queued its own
    // continuation. The fake clock does not move.
    await Promise.resolve();
    expect(saved).toEqual(['last words']);
  });

  it('counts a save that throws at once as a failed save', async () => {
    const run = await play([{ push: 'x' }, { wait: 500 }], true);
    expect(run.errors).toHaveLength(1);
    expect(run.saver.pending).toBe(true);
  });
});

describe('shouldReloadFromRemote', () => {
  // The first row meets all three conditions for a reload, and each later row breaks exactly one
  // of them.
  it.each([
    [false, false, 'a', 'b', true],
    [true, false, 'a', 'b', false],
    [false, true, 'a', 'b', false],
    [false, false, 'a', 'a', false],
  ])('dirty %s, focused %s, %j against %j: %s', (dirty, focused, local, remote, expected) => {
    expect(shouldReloadFromRemote(dirty, focused, local, remote)).toBe(expected);
  });
});
