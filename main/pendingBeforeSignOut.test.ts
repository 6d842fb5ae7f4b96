/*
 * Checks with fake timers that the wait before sign-out ends at the time limit or at a failed
 * flush, whichever comes first, and then gives the pending count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pendingBeforeSignOut } from './pendingBeforeSignOut';

describe('pendingBeforeSignOut', () => {
  afterEach(() => vi.useRealTimers());

  it('gives a flush that never ends ten seconds', async () => {
    vi.useFakeTimers();
    let settled = false;
    const answer = pendingBeforeSignOut({ flush: () => new Promise(() => {}), pending: () => 3 }).then((n) => { settled = true; return n; });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(3);
  });

  it('answers at once when the flush fails, with the count read afterwards', async () => {
    vi.useFakeTimers();
    let count = 5;
    // The count drops from 5 to 2 inside the flush, so 2 proves it is read after the flush.
    const answer = pendingBeforeSignOut({ flush: async () => { count = 2; throw new Error('offline'); }, pending: () => count });
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toBe(2);
    // The losing ten-second timer must be cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});
