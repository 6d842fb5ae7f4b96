// The one place where a refused value becomes the sentence a person reads. A schema's own
// sentence ("Unsupported link", "Audio too large") stands as written; the validator's English
// ("Too big: expected string to have <=200 characters") becomes a plain sentence that names the
// field in words, never by its code name.
import { locales, type z } from 'zod';

type Issue = z.core.$ZodIssue;

const validatorsOwn = locales.en().localeError;

/** Fields whose words do not follow from their code name. */
const FIELD_WORDS: Record<string, { noun: string; unit?: string }> = {
  title: { noun: 'A title' },
  name: { noun: 'A name' },
  text: { noun: 'The text' },
  id: { noun: 'The id' },
  ids: { noun: 'The list of ids' },
  glassMl: { noun: 'The glass size', unit: 'ml' },
  heightCm: { noun: 'The height', unit: 'cm' },
  targetKg: { noun: 'The target weight', unit: 'kg' },
  paceKgPerWeek: { noun: 'The pace', unit: 'kg a week' },
  'targets.kcal': { noun: 'The calorie target', unit: 'kcal' },
  'targets.protein': { noun: 'The protein target', unit: 'g' },
  'targets.waterMl': { noun: 'The water target', unit: 'ml' },
  kcal: { noun: 'The calories', unit: 'kcal' },
  kg: { noun: 'The weight', unit: 'kg' },
  ml: { noun: 'The amount', unit: 'ml' },
  durationMs: { noun: 'The length', unit: 'ms' },
  focusMs: { noun: 'The focus time', unit: 'ms' },
  ext: { noun: 'The image type' },
};

/** A value with no field name, by what it should have been. */
const WHOLE_VALUE: Record<string, string> = { array: 'The list', set: 'The list', string: 'The text', number: 'The number' };

const UNIT_ENDINGS: [RegExp, string][] = [[/Ml$/, 'ml'], [/Kg$/, 'kg'], [/Cm$/, 'cm'], [/Ms$/, 'ms']];

/** "homeWidgets" → "The home widgets"; a unit ending ("Ml", "Kg") becomes the unit. */
const isPlural = (words: string) => /[^su]s$/.test(words) && !words.startsWith('The list');

function fieldWords(path: readonly PropertyKey[], origin: string | undefined): { noun: string; unit?: string; plural: boolean } {
  const keys = path.filter((part): part is string => typeof part === 'string');
  const last = keys.at(-1);
  if (last === undefined) return { noun: WHOLE_VALUE[origin ?? ''] ?? 'This value', plural: false };
  const known = FIELD_WORDS[keys.slice(-2).join('.')] ?? FIELD_WORDS[last];
  if (known) return { ...known, plural: isPlural(known.noun) };
  let stem = last;
  let unit: string | undefined;
  for (const [ending, name] of UNIT_ENDINGS) {
    if (ending.test(stem)) {
      stem = stem.replace(ending, '');
      unit = name;
    }
  }
  const words = stem.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
  return { noun: `The ${words}`, unit, plural: isPlural(words) };
}

const KINDS: Record<string, string> = {
  string: 'a text', number: 'a number', int: 'a whole number', boolean: 'yes or no', array: 'a list', object: 'a record',
  null: 'empty', bigint: 'a whole number', date: 'a date',
};

const count = (n: number | bigint, one: string, many: string) => `${Number(n).toLocaleString('en-US')} ${Number(n) === 1 ? one : many}`;

function sizeSentence(issue: Extract<Issue, { code: 'too_big' | 'too_small' }>, noun: string, be: string, unit?: string): string {
  const big = issue.code === 'too_big';
  const limit = big ? issue.maximum : issue.minimum;
  const bound = big ? (issue.inclusive === false ? 'below' : 'at most') : (issue.inclusive === false ? 'above' : 'at least');
  switch (issue.origin) {
    case 'string':
      if (!big && Number(limit) === 1) return `${noun} can't be empty`;
      return `${noun} ${be} ${bound} ${count(limit, 'character', 'characters')}`;
    case 'array':
    case 'set':
      if (!big && Number(limit) === 1) return `${noun} can't be empty`;
      return `${noun} can hold ${bound} ${count(limit, 'item', 'items')}`;
    default:
      return `${noun} ${be} ${bound} ${Number(limit).toLocaleString('en-US')}${unit ? ` ${unit}` : ''}`;
  }
}

/** The validator's English only: a schema that gave its own message keeps it. */
function isValidatorsOwn(issue: Issue): boolean {
  if (issue.code === 'custom') return false;
  const own = validatorsOwn(issue as never);
  return (typeof own === 'string' ? own : own?.message) === issue.message;
}

/** The sentence for one refused field; `root` names the value when the path is empty (a setting's key). */
export function issueSentence(issue: Issue, root?: string): string {
  if (!isValidatorsOwn(issue)) return issue.message;
  const path = root === undefined ? issue.path : [root, ...issue.path];
  const { noun, unit, plural } = fieldWords(path, 'origin' in issue ? String(issue.origin) : undefined);
  const be = plural ? 'are' : 'is';
  switch (issue.code) {
    case 'too_big':
    case 'too_small':
      return sizeSentence(issue, noun, be, unit);
    case 'invalid_type':
      if (issue.input === undefined) return `${noun} ${be} missing`;
      return `${noun} must be ${KINDS[issue.expected] ?? 'of another kind'}`;
    case 'invalid_value':
      return `${noun} ${be} not one of the choices`;
    case 'invalid_format':
      if (issue.format !== 'uuid') return `${noun} ${be} not in the right form`;
      return /\bids?$/.test(noun) ? `${noun} ${be} not valid` : `${noun} ${be} not a valid id`;
    case 'not_multiple_of':
      return `${noun} must be a multiple of ${issue.divisor}`;
    case 'unrecognized_keys':
      return path.length === 0 ? 'The request holds a field that is not known' : `${noun} ${plural ? 'hold' : 'holds'} a field that is not known`;
    default:
      return `${noun} ${be} not valid`;
  }
}
