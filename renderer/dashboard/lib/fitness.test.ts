// The fitness screen's models. The test run pins TZ to a daylight-saving zone (Europe/Berlin).
import { describe, expect, it } from 'vitest';
import type { FitnessProfile, Meal } from '../../../bridge/fitness';
import { dayKeyOf, dayTitle, narrowWeekday, shiftDayKey } from './fitnessDays';
import {
  amountToSend, intervalText, manualItem, meterText, sortMeals, targetBar, waterText, weekBars, weightToLog,
} from './fitnessNumbers';
import { isProfileFormValid, profileForm, profileFromForm, type ProfileFormState } from './profileForm';

/**
 * Texts without a zone are read as local time, which makes the clock-change rows meaningful only
 * in the pinned zone.
 */
const at = (text: string) => new Date(text).getTime();

describe('day keys across the clock changes', () => {
  // Stepping 24 hours back from midnight on 31 March would land at 23:00 on the 29th and skip a
  // date. Going through noon and setDate avoids that, and setDate also carries over month, year
  // and leap-day borders.
  it.each([
    // 30 March 2025 lasts 23 hours here and 26 October 25: a step is still one date
    ['2025-03-31', -1, '2025-03-30'],
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-03-29', 1, '2025-03-30'],
    ['2025-10-27', -1, '2025-10-26'],
    ['2025-10-26', -1, '2025-10-25'],
    ['2025-10-26', 1, '2025-10-27'],
    ['2025-04-02', -6, '2025-03-27'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
  ])('%s shifted by %i is %s', (day, n, expected) => {
    expect(shiftDayKey(day, n)).toBe(expected);
  });

  // The first and last second of a short and a long day stay on their own date. 02:30 on 26
  // October occurs twice, and both moments give the same key.
  it.each([
    ['2025-03-30T00:00:00', '2025-03-30'],
    ['2025-03-30T23:59:59', '2025-03-30'],
    ['2025-03-31T00:00:00', '2025-03-31'],
    ['2025-10-26T02:30:00', '2025-10-26'],
    ['2025-10-26T23:59:59', '2025-10-26'],
  ])('a time at %s is on %s', (time, day) => {
    expect(dayKeyOf(at(time))).toBe(day);
  });

  it('a week strip over the spring change has seven dates and seven weekdays in order', () => {
    // The offsets run from -6 to 0, so the strip is oldest first and ends on the given day.
    const days = Array.from({ length: 7 }, (_u, i) => shiftDayKey('2025-04-02', i - 6));
    expect(days).toEqual(['2025-03-27', '2025-03-28', '2025-03-29', '2025-03-30', '2025-03-31', '2025-04-01', '2025-04-02']);
    expect(days.map((d) => narrowWeekday(d, 'en-GB'))).toEqual(['T', 'F', 'S', 'S', 'M', 'T', 'W']);
  });

  // Only equal keys give "Today"; the day before gets its date, unlike dayLabel in the notes list,
  // which says Yesterday. The locale decides the order and punctuation of the parts.
  it('titles a day "Today" only when it is today, else by its weekday and date', () => {
    expect(dayTitle('2025-03-30', '2025-03-30')).toBe('Today');
    expect(dayTitle('2025-03-30', '2025-03-31', 'en-GB')).toBe('Sun 30 Mar');
    expect(dayTitle('2025-10-26', '2025-10-27', 'en-US')).toBe('Sun, Oct 26');
  });
});

describe('numbers on the fitness screen', () => {
  // Millilitres are rounded to hundredths of a litre with halves going up: 1505 / 10 is 150.5,
  // which becomes 151 and reads 1.51. A null target drops the second half of the text.
  it.each([
    [1250, null, '1.25 L'],
    [2000, null, '2 L'],
    [250, 2750, '0.25 L / 2.75 L'],
    [1505, 3000, '1.51 L / 3 L'],
    [0, 2000, '0 L / 2 L'],
  ])('%i ml of water against %s reads %s', (ml, target, text) => {
    expect(waterText(ml, target)).toBe(text);
  });

  it.each([[30, '30 min'], [45, '45 min'], [60, '1 h'], [90, '1.5 h'], [180, '3 h']])('%i minutes read %s', (min, text) => {
    expect(intervalText(min)).toBe(text);
  });

  // The estimate sign needs a value above zero, and a target of zero is left out just like a
  // missing one. 222.5 rounds up to 223.
  it.each([
    [222.5, 'kcal', 1898, true, '≈ 223 / 1898 kcal'],
    [0, 'kcal', 1898, true, '0 / 1898 kcal'],
    [40.4, 'g', undefined, true, '≈ 40 g'],
    [12, 'g', 0, false, '12 g'],
  ])('a meter of %d %s against %s (estimate %s) reads %s', (value, unit, target, estimate, text) => {
    expect(meterText(value, unit, target, estimate)).toBe(text);
  });

  // The percentage stops at 100, but the tone comes from the uncapped value. Reaching the target
  // exactly already counts as success where over is good, while elsewhere only going past it turns
  // the bar destructive.
  it.each([
    [500, 2000, false, { percent: 25, tone: 'primary' }],
    [2000, 2000, false, { percent: 100, tone: 'primary' }],
    [2500, 2000, false, { percent: 100, tone: 'destructive' }],
    [150, 160, true, { percent: 93.75, tone: 'primary' }],
    [160, 160, true, { percent: 100, tone: 'success' }],
    [300, 160, true, { percent: 100, tone: 'success' }],
    [300, 0, true, null],
    [300, null, false, null],
  ])('a bar of %i against %s (over is good %s) is %o', (value, target, overIsGood, bar) => {
    expect(targetBar(value, target, overIsGood)).toEqual(bar);
  });

  // The kind outranks the clock: the snack at 23:00 still comes before the dinner at 20:00, and
  // time only orders the two snacks.
  it('sorts meals by the kind\'s place in the day, then by time', () => {
    const meal = (id: string, kind: Meal['kind'], hour: number): Meal =>
      ({ id, kind, at: at(`2025-03-30T${String(hour).padStart(2, '0')}:00:00`), text: id, status: 'counted', tries: 1, items: [], updatedAt: 0 });
    const sorted = sortMeals([meal('d', 'dinner', 20), meal('s2', 'snack', 23), meal('b', 'breakfast', 8), meal('s1', 'snack', 3), meal('l', 'lunch', 13)]);
    expect(sorted.map((m) => m.id)).toEqual(['b', 'l', 's1', 's2', 'd']);
  });

  // Null means nothing is sent: the text is no number, is outside the range above 0 up to and
  // including 5000, or equals the current amount.
  it.each([
    ['150', 100, 150], [' 150 ', 100, 150], ['5000', 100, 5000],
    ['100', 100, null], ['0', 100, null], ['6000', 100, null], ['abc', 100, null], ['', 100, null], ['-5', 100, null],
  ])('an amount typed as "%s" over %i sends %s', (text, current, sent) => {
    expect(amountToSend(text, current)).toBe(sent);
  });

  // Calories must be typed, though 0 is accepted, while blank protein counts as 0. Without a
  // weight above zero the item has no grams and its quantity repeats the trimmed name.
  it.each([
    [{ food: ' Paneer ', grams: '150', kcal: '400', protein: '28' },
      { name: 'Paneer', quantity: '150 g', grams: 150, kcal: 400, protein: 28, carbs: 0, fat: 0 }],
    [{ food: 'Protein bar', grams: '', kcal: '210', protein: '' },
      { name: 'Protein bar', quantity: 'Protein bar', kcal: 210, protein: 0, carbs: 0, fat: 0 }],
    [{ food: 'Water', grams: '0', kcal: '0', protein: '' }, { name: 'Water', quantity: 'Water', kcal: 0, protein: 0, carbs: 0, fat: 0 }],
    [{ food: 'Toast', grams: '30', kcal: '', protein: '3' }, null],
    [{ food: '  ', grams: '30', kcal: '80', protein: '3' }, null],
    [{ food: 'Toast', grams: '30', kcal: '-1', protein: '3' }, null],
    [{ food: 'Toast', grams: '30', kcal: 'lots', protein: '3' }, null],
  ])('a food by hand %o adds %o', (fields, item) => {
    expect(manualItem(fields)).toEqual(item);
  });

  // The scale is the largest of the target, the days and 1. With a 2500 day over a 2000 target,
  // 1000 fills 40 percent; without that day the target is the scale and 1000 fills 50. The 1 keeps
  // an empty week from dividing zero by zero.
  it('scales a week\'s bars to the target or the biggest day, and an empty week without dividing by zero', () => {
    expect(weekBars([0, 0, 0, 0, 0, 0, 0], null)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(weekBars([1000, 0, 2500, 0, 0, 0, 500], 2000)).toEqual([40, 0, 100, 0, 0, 0, 20]);
    expect(weekBars([1000, 0, 0, 0, 0, 0, 500], 2000)).toEqual([50, 0, 0, 0, 0, 0, 25]);
  });

  // Both ends of the range, 20 and 400 kg, are accepted.
  it.each([['80.5', 80.5], [' 20 ', 20], ['400', 400], ['19.9', null], ['401', null], ['kg', null], ['', null]])('a weight typed "%s" logs %s', (text, kg) => {
    expect(weightToLog(text)).toBe(kg);
  });
});

describe('the profile form', () => {
  // Shared by the tests below, which spread it into new objects instead of changing it. It sets no
  // calorie target, so that field starts blank.
  const stored: FitnessProfile = {
    sex: 'female', birthYear: 1994, heightCm: 168, activity: 3, goal: 'lose', targetKg: null, paceKgPerWeek: 0.25, glassMl: 330,
    targets: { protein: 120, waterMl: 2500 }, updatedAt: 5,
  };
  const year = 2025;
  // Starts from a form that is valid as it stands, so a row's result comes from the fields it
  // patches.
  const filled = (patch: Partial<ProfileFormState> = {}): ProfileFormState => ({ ...profileForm(stored, 64.5), ...patch });

  it('is built from the stored profile and weight, or from the defaults without one', () => {
    expect(profileForm(null, null)).toEqual({
      sex: 'male', birthYear: '', height: '', weight: '', activity: '1', goal: 'maintain', pace: '0.5', targetKg: '', glass: '250',
      kcal: '', protein: '', waterMl: '',
    });
    expect(profileForm(null, 71).weight).toBe('71');
    expect(profileForm(stored, 64.5)).toEqual({
      sex: 'female', birthYear: '1994', height: '168', weight: '64.5', activity: '3', goal: 'lose', pace: '0.25', targetKg: '', glass: '330',
      kcal: '', protein: '120', waterMl: '2500',
    });
    // A stored pace of 0 shows as the default 0.5, and a calorie target of 0 shows as blank.
    expect(profileForm({ ...stored, goal: 'maintain', paceKgPerWeek: 0, targetKg: 60, targets: { kcal: 0 } }, null))
      .toMatchObject({ pace: '0.5', targetKg: '60', kcal: '', weight: '' });
  });

  // Against the fixed year 2025, a birth year of 2015 passes and 2016 does not. A pace of 0 is
  // valid only with the goal to maintain. The last row shows that a target weight that is no
  // number does not make the form invalid.
  it.each([
    [{}, true],
    [{ birthYear: String(year - 9) }, false],
    [{ birthYear: String(year - 10) }, true],
    [{ birthYear: '1899' }, false],
    [{ birthYear: '' }, false],
    [{ height: '99' }, false],
    [{ height: '250' }, true],
    [{ weight: '19' }, false],
    [{ weight: 'heavy' }, false],
    [{ pace: '0' }, false],
    [{ pace: '0', goal: 'maintain' as const }, true],
    [{ glass: '50', kcal: '1', targetKg: 'x' }, true],
  ])('with %o the form is valid: %s', (patch, valid) => {
    expect(isProfileFormValid(filled(patch), year)).toBe(valid);
  });

  // Typed targets are trimmed and rounded to whole numbers, so " 2100.4 " becomes 2100. The weight
  // is returned next to the profile, not inside it.
  it('reads back the profile, the weight beside it, with own targets only where typed', () => {
    expect(profileFromForm(filled({ kcal: ' 2100.4 ', targetKg: '60' }))).toEqual({
      profile: {
        sex: 'female', birthYear: 1994, heightCm: 168, activity: 3, goal: 'lose', targetKg: 60, paceKgPerWeek: 0.25, glassMl: 330,
        targets: { kcal: 2100, protein: 120, waterMl: 2500 },
      },
      weightKg: 64.5,
    });
  });

  // A blank or zero glass falls back to 250 ml, while other sizes are rounded: 249.6 also ends at
  // 250, and 50 stays.
  it.each([
    // keeping the weight saves no pace, but a target weight that was typed still goes
    [{ goal: 'maintain' as const }, { paceKgPerWeek: 0, targetKg: null }],
    [{ goal: 'maintain' as const, targetKg: '58' }, { paceKgPerWeek: 0, targetKg: 58 }],
    [{ glass: '' }, { glassMl: 250 }],
    [{ glass: '0' }, { glassMl: 250 }],
    [{ glass: '249.6' }, { glassMl: 250 }],
    [{ glass: '50' }, { glassMl: 50 }],
    [{ protein: '', waterMl: '' }, { targets: {} }],
  ])('with %o the profile has %o', (patch, expected) => {
    expect(profileFromForm(filled(patch)).profile).toMatchObject(expected);
  });

  it('sends a typed value that is no number as one the main process refuses, never as a silent default', () => {
    // A blank target weight reads as null, so NaN keeps unreadable text distinct from a field left
    // empty.
    const { profile } = profileFromForm(filled({ kcal: 'lots', targetKg: 'sixty' }));
    expect(profile.targets.kcal).toBeNaN();
    expect(profile.targetKg).toBeNaN();
  });
});
