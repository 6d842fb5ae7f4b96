// The range checks of fitness rows. Pulled rows and local writes pass the same checks, so this
// machine never makes a row that another machine would refuse.
import { MEAL_KINDS, MEAL_STATUSES } from './fitnessRecords';

/**
 * Null means the rule holds. The texts built here are never empty, so a plain truthy test is
 * enough to spot a problem.
 */
type Problem = string | null;
type Fields = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a caller reads
 * fields by name.
 */
const isPlainObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Both bounds are inclusive. NaN and the infinities fail, and so does a numeric text such as '70',
 * since nothing is converted.
 */
const finiteIn = (value: unknown, min: number, max: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

/**
 * Number.isSafeInteger is false for values that are not numbers, which is what justifies the casts
 * after it. 2.5 fails, as does a whole number beyond 2^53 - 1.
 */
const wholeIn = (value: unknown, min: number, max: number) =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;

/**
 * The length counts UTF-16 units, so many emoji count as two. Nothing is trimmed: a single space
 * meets a minimum of 1.
 */
const textIn = (value: unknown, min: number, max: number) =>
  typeof value === 'string' && value.length >= min && value.length <= max;

/** The first field of `row` that breaks its rule, as "field rule", or null when all hold. */
function firstProblem(row: Fields, rules: Record<string, [(value: unknown) => boolean, string]>): Problem {
  // Rules are tried in the order they are written, so a row with several faults reports the
  // earliest one. A missing field arrives as undefined and must pass its own rule. Fields of the
  // row that have no rule are not looked at.
  for (const [field, [holds, rule]] of Object.entries(rules)) {
    if (!holds(row[field])) return `${field} ${rule}`;
  }
  return null;
}

const time: [(v: unknown) => boolean, string] = [(v) => wholeIn(v, 0, Number.MAX_SAFE_INTEGER), 'must be a time in milliseconds'];
/**
 * Undefined alone counts as absent. Null goes on to the inner check, and the range checks used
 * here refuse it.
 */
const absentOr = (holds: (v: unknown) => boolean) => (v: unknown) => v === undefined || holds(v);

/**
 * `satisfies` makes the compiler see each entry as a pair of check and text while the field names
 * stay known. `quantity` may be empty but not missing, whereas `grams` and `ml` may be left out.
 */
const FOOD_ITEM = {
  name: [(v: unknown) => textIn(v, 1, 80), 'must be a text of 1 to 80 characters'],
  quantity: [(v: unknown) => textIn(v, 0, 80), 'must be a text of at most 80 characters'],
  grams: [absentOr((v) => finiteIn(v, 0, 5000)), 'must be absent or a number from 0 to 5000'],
  ml: [absentOr((v) => finiteIn(v, 0, 5000)), 'must be absent or a number from 0 to 5000'],
  kcal: [(v: unknown) => finiteIn(v, 0, 3000), 'must be a number from 0 to 3000'],
  protein: [(v: unknown) => finiteIn(v, 0, 500), 'must be a number from 0 to 500'],
  carbs: [(v: unknown) => finiteIn(v, 0, 500), 'must be a number from 0 to 500'],
  fat: [(v: unknown) => finiteIn(v, 0, 500), 'must be a number from 0 to 500'],
} satisfies Record<string, [(v: unknown) => boolean, string]>;

/**
 * The object test has to come first, because firstProblem reads fields straight away and would
 * throw on null.
 */
export function foodItemProblem(item: unknown): Problem {
  if (!isPlainObject(item)) return 'a food item must be an object';
  return firstProblem(item, FOOD_ITEM);
}

/**
 * An empty list passes. A list of 31 is refused as a whole, before its foods are looked at.
 */
function itemsProblem(items: unknown): Problem {
  if (!Array.isArray(items) || items.length > 30) return 'items must be a list of at most 30 foods';
  for (const [index, item] of items.entries()) {
    const problem = foodItemProblem(item);
    // The index starts at 0 and the message counts from 1, so a kcal of 3001 in the second food
    // gives "item 2: kcal must be a number from 0 to 3000".
    if (problem) return `item ${index + 1}: ${problem}`;
  }
  return null;
}

/**
 * `items` has no rule in this table: fitnessRowProblem checks it separately, so that the message
 * can give the position of the food. The casts to never only quiet the type checker; includes
 * compares the value unchanged.
 */
const MEAL = {
  at: time,
  updatedAt: time,
  kind: [(v: unknown) => MEAL_KINDS.includes(v as never), `must be one of ${MEAL_KINDS.join(', ')}`],
  text: [(v: unknown) => textIn(v, 0, 1000), 'must be a text of at most 1000 characters'],
  status: [(v: unknown) => MEAL_STATUSES.includes(v as never), `must be one of ${MEAL_STATUSES.join(', ')}`],
  tries: [(v: unknown) => wholeIn(v, 0, 1000), 'must be a whole number from 0 to 1000'],
} satisfies Record<string, [(v: unknown) => boolean, string]>;

/**
 * The minimum of 1 refuses an entry of 0 ml, and 250.5 fails because it is not whole.
 */
const WATER = {
  at: time,
  updatedAt: time,
  ml: [(v: unknown) => wholeIn(v, 1, 5000), 'must be whole millilitres from 1 to 5000'],
} satisfies Record<string, [(v: unknown) => boolean, string]>;

/**
 * Fractions are allowed here, so 72.4 passes, as do both ends of the range.
 */
const WEIGHT = {
  at: time,
  updatedAt: time,
  kg: [(v: unknown) => finiteIn(v, 20, 400), 'must be a number from 20 to 400'],
} satisfies Record<string, [(v: unknown) => boolean, string]>;

/**
 * `targetKg` must be present even when there is no target: null passes, undefined does not. The
 * nested `targets` object is left to fitnessProfileProblem.
 */
const PROFILE = {
  sex: [(v: unknown) => v === 'male' || v === 'female', 'must be male or female'],
  birthYear: [(v: unknown) => wholeIn(v, 1900, 2100), 'must be a whole year from 1900 to 2100'],
  heightCm: [(v: unknown) => finiteIn(v, 100, 250), 'must be a number from 100 to 250'],
  activity: [(v: unknown) => wholeIn(v, 0, 4), 'must be a whole number from 0 to 4'],
  goal: [(v: unknown) => v === 'lose' || v === 'maintain' || v === 'gain', 'must be lose, maintain or gain'],
  targetKg: [(v: unknown) => v === null || finiteIn(v, 20, 400), 'must be null or a number from 20 to 400'],
  paceKgPerWeek: [(v: unknown) => finiteIn(v, 0, 1), 'must be a number from 0 to 1'],
  glassMl: [(v: unknown) => wholeIn(v, 100, 1000), 'must be whole millilitres from 100 to 1000'],
  updatedAt: time,
} satisfies Record<string, [(v: unknown) => boolean, string]>;

/**
 * Since each target may be absent, an empty object passes. A kcal target that is present must
 * reach 800, so 0 does not work as "not set".
 */
const TARGETS = {
  kcal: [absentOr((v) => wholeIn(v, 800, 6000)), 'must be absent or a whole number from 800 to 6000'],
  protein: [absentOr((v) => wholeIn(v, 10, 400)), 'must be absent or a whole number from 10 to 400'],
  waterMl: [absentOr((v) => wholeIn(v, 500, 8000)), 'must be absent or a whole number from 500 to 8000'],
} satisfies Record<string, [(v: unknown) => boolean, string]>;

export function fitnessProfileProblem(profile: unknown): Problem {
  if (!isPlainObject(profile)) return 'the profile must be an object';
  const problem = firstProblem(profile, PROFILE);
  if (problem) return problem;
  // A profile without `targets` gets this text; without the test, firstProblem would throw on
  // undefined.
  if (!isPlainObject(profile.targets)) return 'targets must be an object';
  const targets = firstProblem(profile.targets, TARGETS);
  // Null passes through `&&` unchanged. Otherwise the field gets its path, as in "targets.kcal
  // must be absent or a whole number from 800 to 6000".
  return targets && `targets.${targets}`;
}

/** Why a row of the entity breaks the ranges every machine keeps, or null when it holds. */
export function fitnessRowProblem(entity: string, row: unknown): Problem {
  if (!isPlainObject(row)) return 'a row must be an object';
  switch (entity) {
    // `??` goes on to the foods only when the meal's own fields gave null, so a bad field is
    // reported ahead of a bad food.
    case 'meal': return firstProblem(row, MEAL) ?? itemsProblem(row.items);
    case 'water': return firstProblem(row, WATER);
    case 'weight': return firstProblem(row, WEIGHT);
    case 'fitness': return fitnessProfileProblem(row);
    // An entity name without a table is refused, so a new kind of row needs a case here before it
    // can pass.
    default: return `unknown fitness entity ${entity}`;
  }
}

export const isValidPulledFitnessRow = (entity: string, row: unknown): boolean => fitnessRowProblem(entity, row) === null;
export const isValidFitnessProfile = (profile: unknown): boolean => fitnessProfileProblem(profile) === null;
export const isValidFoodItem = (item: unknown): boolean => foodItemProblem(item) === null;
