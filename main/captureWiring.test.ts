/*
 * Checks the sliding one-minute limit on reloads, using a hand-set clock.
 */
import { describe, expect, it } from 'vitest';
import { reloadBudget } from './captureWiring';

describe('reloadBudget', () => {
  it('allows three reloads in a minute, then one more each time the oldest is a minute old', () => {
    let now = 0;
    const may = reloadBudget(3, 60_000, () => now);
    const at = (time: number) => { now = time; return may(); };
    expect([at(0), at(10_000), at(20_000), at(30_000), at(59_999)]).toEqual([true, true, true, false, false]);
    // At 60,000 the reload from 0 has expired; at 60,001 those from 10,000, 20,000 and 60,000 fill
    // the budget.
    expect([at(60_000), at(60_001)]).toEqual([true, false]);
  });
});
