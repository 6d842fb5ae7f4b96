/*
 * Checks the hour limits that pick a meal kind and the way typed lines become meals. Both
 * functions are pure, so each row is just an input and its expected result; only the hour tests
 * depend on the clock's time zone.
 */
import { describe, expect, it } from 'vitest';
import { mealKindForTime, parseDayLog } from './dayLog';

describe('meal kinds by the local hour', () => {
  it.each([
    ['03:00', 3, 0, 'snack'], ['04:00', 4, 0, 'breakfast'], ['10:59', 10, 59, 'breakfast'], ['11:00', 11, 0, 'lunch'],
    ['15:59', 15, 59, 'lunch'], ['16:30', 16, 30, 'snack'], ['17:59', 17, 59, 'snack'], ['18:00', 18, 0, 'dinner'],
    ['22:59', 22, 59, 'dinner'], ['23:00', 23, 0, 'snack'],
  ])('%s is %s', (_label, h, m, kind) => {
    // Months count from 0, so 5 is June. The time is built and read back on the local clock, so
    // these rows do not depend on a particular time zone.
    expect(mealKindForTime(new Date(2026, 5, 1, h, m).getTime())).toBe(kind);
  });

  it('reads the local hour on the night the clocks go forward', () => {
    // 01:30 UTC is 03:30 summer time in Berlin: still before breakfast, although UTC says 01.
    expect(mealKindForTime(Date.UTC(2026, 2, 29, 1, 30))).toBe('snack');
    // 02:30 UTC is 04:30 in Berlin, and breakfast starts at 4. This expectation needs the process
    // to run on Berlin time; in UTC, hour 2 would give a snack.
    expect(mealKindForTime(Date.UTC(2026, 2, 29, 2, 30))).toBe('breakfast');
  });
});

describe('day logs', () => {
  it.each([
    ['a heading with a dash, then a line of its own', 'Lunch - rice\r\nchicken', [{ kind: 'lunch', text: 'rice, chicken' }]],
    ['every separator and letter case', 'BREAKFAST: oats\nlunch – soup\nDinner—fish\nsnacks:chips', [
      { kind: 'breakfast', text: 'oats' }, { kind: 'lunch', text: 'soup' }, { kind: 'dinner', text: 'fish' }, { kind: 'snack', text: 'chips' },
    ]],
    ['lines before any heading', 'apple\n\n  banana  \nDinner: pasta', [{ kind: 'snack', text: 'apple, banana' }, { kind: 'dinner', text: 'pasta' }]],
    ['an empty heading that later lines fill', 'Breakfast:\n2 eggs', [{ kind: 'breakfast', text: '2 eggs' }]],
    ['a word that only starts like a kind', 'Lunchbox: sandwich', [{ kind: 'snack', text: 'Lunchbox: sandwich' }]],
    ['a kind without a separator', 'Dinner\nsteak', [{ kind: 'snack', text: 'Dinner, steak' }]],
    ['headings with nothing after them', 'Breakfast:\nLunch -\n\n', []],
  ])('%s', (_name, text, meals) => {
    expect(parseDayLog(text)).toEqual(meals);
  });

  it('caps a meal at the synced length without cutting a character in half', () => {
    // The emoji takes two UTF-16 units, so a cut at 1000 keeps 999 letters and half of it; that
    // half is dropped, leaving 999.
    const [long] = parseDayLog(`Lunch: ${'a'.repeat(999)}😀 and more`);
    expect(long.text).toBe('a'.repeat(999));
    // 600 + 2 for the joining comma and space + 600 makes 1202, cut to 1000.
    expect(parseDayLog(`Dinner: ${'b'.repeat(600)}\n${'c'.repeat(600)}`)[0].text).toHaveLength(1000);
  });
});
