/*
 * Checks the rounding, scaling, totals and target functions with plain values: no store, no clock,
 * and the year passed in as 2026. Two fixed foods supply the scaling cases, one measured in grams
 * and one in millilitres. The same rice feeds the totals, and one profile is varied by spreading
 * it for the target cases. The expected figures are rounded ones, so a change to the rounding
 * shows up in several groups at once.
 */
import { describe, expect, it } from 'vitest';
import type { FoodItem, Meal } from '../../store/fitnessRecords';
import { countedTotals, roundOne, roundWhole, scaleFoodItem } from './foodMath';
import { effectiveTargets, suggestTargets } from './targets';

const rice: FoodItem = { name: 'Rice', quantity: '1 cup ≈ 100 g', grams: 100, kcal: 200, protein: 4.3, carbs: 44.5, fat: 0.4 };
/**
 * Without `grams` the base is `ml`. The missing spaces in "≈250ml" matter too: the pattern accepts
 * them, and the rewritten part comes out as "≈ 125 ml".
 */
const milk: FoodItem = { name: 'Milk', quantity: 'a glass ≈250ml', ml: 250, kcal: 160, protein: 8, carbs: 12, fat: 9 };

describe('rounding', () => {
  it.each([[1897.5, 1898], [1897.4999, 1897], [0.5, 1], [2.5, 3]])('%s to a whole number is %s', (value, whole) => {
    expect(roundWhole(value)).toBe(whole);
  });
  // The value is multiplied by ten, rounded and divided again: 299.95 becomes 2999.5, then 3000,
  // then 300. The sum 0.1 + 0.2 shows that floating-point residue disappears.
  it.each([[0.05, 0.1], [1.24, 1.2], [0.1 + 0.2, 0.3], [299.95, 300]])('%s to one decimal is %s', (value, one) => {
    expect(roundOne(value)).toBe(one);
  });
});

describe('scaling an item to an amount', () => {
  it('scales a weighed food and rewrites the figure after ≈', () => {
    // The ratio is 150 / 100 = 1.5, so carbs go from 44.5 to 66.75 and round to 66.8.
    expect(scaleFoodItem(rice, 150)).toEqual({
      ...rice, quantity: '1 cup ≈ 150 g', grams: 150, kcal: 300, protein: 6.5, carbs: 66.8, fat: 0.6,
    });
  });

  it('scales by millilitres when the food has no grams', () => {
    expect(scaleFoodItem(milk, 125)).toEqual({ ...milk, quantity: 'a glass ≈ 125 ml', ml: 125, kcal: 80, protein: 4, carbs: 6, fat: 4.5 });
  });

  it.each([
    ['a quantity without a ≈ part keeps its words', { ...rice, quantity: 'one bowl' }, 'one bowl'],
    ['a ≈ part in another unit stays', { ...rice, quantity: '≈ 100 ml' }, '≈ 100 ml'],
    ['the unit must be a whole word', { ...rice, quantity: '≈ 100 gallons' }, '≈ 100 gallons'],
    ['only the first ≈ part changes', { ...rice, quantity: '≈ 100 g (≈ 100 g dry)' }, '≈ 150 g (≈ 100 g dry)'],
  ])('%s', (_name, item, quantity) => {
    // The amount is applied to `grams` in all four cases; only the wording differs. "gallons"
    // fails because a letter follows the "g".
    expect(scaleFoodItem(item, 150).quantity).toBe(quantity);
  });

  it.each([
    ['no grams or millilitres', { ...rice, grams: undefined }, 150],
    ['a base of 0', { ...rice, grams: 0 }, 150],
    ['an amount of 0', rice, 0],
    ['a negative amount', rice, -5],
  ])('ignores an amount for %s', (_name, item, amount) => {
    // `toBe` asks for the very same object, so a copy with equal fields would fail here.
    expect(scaleFoodItem(item, amount)).toBe(item);
  });
});

describe('totals', () => {
  const meal = (status: Meal['status'], items: FoodItem[]): Meal =>
    ({ id: status, at: 0, kind: 'lunch', text: '', status, tries: 0, items, updatedAt: 0 });
  it('counts only counted meals, rounded at the end', () => {
    // Rounding each item first would turn 0.04 into 0 and lose both; summed first, 0.08 rounds to
    // 0.1.
    const items = [{ ...rice, kcal: 0.04 }, { ...rice, kcal: 0.04 }];
    expect(countedTotals([meal('counted', items), meal('pending', [rice]), meal('failed', [rice])]))
      .toEqual({ kcal: 0.1, protein: 8.6, carbs: 89, fat: 0.8 });
    expect(countedTotals([])).toEqual({ kcal: 0, protein: 0, carbs: 0, fat: 0 });
  });
});

describe('targets from the profile', () => {
  const man = { sex: 'male', birthYear: 1996, heightCm: 180, activity: 1, goal: 'lose', targetKg: 75, paceKgPerWeek: 0.5, glassMl: 250, targets: {} } as const;

  it('suggests calories, protein and water by the resting energy and the goal', () => {
    // Resting 1780; 1780 × 1.375 − 550 = 1897.5.
    expect(suggestTargets(man, 80, 2026)).toEqual({ kcal: 1898, protein: 160, waterMl: 2750 });
    // Gaining adds what losing takes away: 1780 × 1.375 + 550 = 2997.5, which rounds to 2998.
    expect(suggestTargets({ ...man, goal: 'gain' }, 80, 2026)).toEqual({ kcal: 2998, protein: 128, waterMl: 2750 });
    expect(suggestTargets({ ...man, goal: 'maintain', activity: 4 }, 80, 2026).kcal).toBe(3382);
  });

  it('never suggests fewer calories than the lowest for the sex', () => {
    const small = { ...man, heightCm: 150, activity: 0, paceKgPerWeek: 1 } as const;
    // Both results are the floors themselves: 1500 for the male profile and 1200 for the female
    // one.
    expect(suggestTargets(small, 45, 2026).kcal).toBe(1500);
    expect(suggestTargets({ ...small, sex: 'female' }, 45, 2026).kcal).toBe(1200);
  });

  it('puts the user\'s own targets in place of the suggestion, field by field', () => {
    // Only protein is set, so the calories and water still come from the suggestion.
    expect(effectiveTargets({ ...man, targets: { protein: 120 } }, 80, 2026)).toEqual({ kcal: 1898, protein: 120, waterMl: 2750 });
    expect(effectiveTargets({ ...man, targets: { kcal: 2200, protein: 100, waterMl: 3000 } }, 80, 2026))
      .toEqual({ kcal: 2200, protein: 100, waterMl: 3000 });
  });
});
