// Plain, deterministic rules for the commands function. The hosted service answers these with
// a language model; the local backend answers the same questions with fixed rules, so tests
// and a local run get the same answer every time.
import { FOODS, type Food } from './foods';

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Lower-cases the text, turns each run of other characters into one space and pads both ends. The
 * padding lets a plain `includes` match whole words: " books this " contains " books ", but "
 * bookshop " does not.
 */
const words = (text: string) => ` ${text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim()} `;
const round1 = (n: number) => Math.round(n * 10) / 10;
const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

// ---- resolve: which list page a spoken command names, and its items

export interface ResolveAnswer { action: 'append' | 'none'; pageId?: string; items: string[] }

const LEADING_VERB = /^(?:please\s+)?(?:add|put|write(?:\s+down)?|note(?:\s+down)?|append|remember|jot\s+down)\s+/i;
const ITEM_SPLIT = /\s*(?:,|;|&|\band\b|\bplus\b)\s*/i;

/**
 * Finds the page first, then cuts its name out of the sentence, and only then splits the rest into
 * items. In the other order, an "and" inside a page title would break the title apart.
 */
export function resolveCommand(text: string, pages: readonly { id: string; title: string }[], here: boolean): ResolveAnswer {
  const spoken = words(text);
  // When several titles fit, the longest wins: "shopping list for party" beats "shopping". Titles
  // with fewer than two characters left after normalizing are skipped, since they would match too
  // easily.
  const named = pages
    .filter((p) => words(p.title).trim().length >= 2 && spoken.includes(words(p.title)))
    .sort((a, b) => words(b.title).length - words(a.title).length)[0];
  let rest = text.trim();
  if (named) {
    const title = escapeRe(named.title.trim()).replace(/\s+/g, '\\s+');
    // Takes the small words around the title along with it, so "add milk and eggs to my shopping
    // list" shrinks to "add milk and eggs".
    const phrase = new RegExp(`\\s*\\b(?:to|on|in|into|onto|for)?\\s*(?:the|my)?\\s*${title}(?:\\s+(?:list|page))?\\b[\\s.!?]*`, 'i');
    rest = rest.replace(phrase, ' ').trim();
  }
  const bare = (s: string) => s.replace(/^[\s,.:;!?-]+|[\s,.:;!?-]+$/g, '');
  // The inner `bare` has to run first: LEADING_VERB is anchored to the start and would miss a verb
  // behind leftover punctuation.
  rest = bare(bare(rest).replace(LEADING_VERB, ''));
  const items = rest.split(ITEM_SPLIT).map(bare).filter((s) => s !== '')
    .map((s) => (here && /^(?:this|that|it)$/i.test(s) ? '@this' : s));
  // Without a page the items are still returned, but the action is `none`.
  return named && items.length > 0 ? { action: 'append', pageId: named.id, items } : { action: 'none', items };
}

// ---- remind: a due time for a sentence the program's own grammar found no time in

interface WallTime { y: number; mo: number; d: number; h: number; mi: number; dow: number }

/**
 * The time must end in an offset or Z, because the rules need the caller's wall clock; without one
 * the result is null. "+01:00" gives 60 minutes, "-01:30" gives -90.
 */
function parseNow(now: string): { at: number; offsetMin: number } | null {
  const m = /([+-])(\d{2}):?(\d{2})$|Z$/.exec(now);
  const at = Date.parse(now);
  if (!m || Number.isNaN(at)) return null;
  const offsetMin = m[1] ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
  return { at, offsetMin };
}

/**
 * Shifts the instant by the offset and reads it with the UTC getters, so the time zone of the
 * machine plays no part. `instant` is the way back.
 */
const wall = (at: number, off: number): WallTime => {
  const d = new Date(at + off * 60_000);
  return { y: d.getUTCFullYear(), mo: d.getUTCMonth(), d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes(), dow: d.getUTCDay() };
};
/**
 * `Date.UTC` carries overflowing fields, so callers may pass day 32 or month 12 and get the right
 * date in the next month or year.
 */
const instant = (w: { y: number; mo: number; d: number }, h: number, mi: number, off: number) => Date.UTC(w.y, w.mo, w.d, h, mi) - off * 60_000;

/**
 * Shifts to wall time, cuts milliseconds and Z from the ISO text and appends the offset, so 60
 * becomes "+01:00".
 */
function isoWithOffset(at: number, off: number): string {
  const d = new Date(at + off * 60_000);
  const sign = off < 0 ? '-' : '+';
  const abs = Math.abs(off);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.toISOString().slice(0, 19)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

type Rule = [RegExp, (now: number, w: WallTime, off: number) => number];

/** A clock time today, or tomorrow once it has passed. */
const nextAt = (h: number, mi = 0): Rule[1] => (now, w, off) => {
  // Strictly later than now: a reminder for noon given at exactly 12:00 goes to tomorrow.
  const today = instant(w, h, mi, off);
  return today > now ? today : instant({ ...w, d: w.d + 1 }, h, mi, off);
};

/**
 * Order matters, as remindCommand takes the first pattern that matches: "lunch next week" is read
 * as lunch. The weekend is the coming Saturday at 10:00 and next week the coming Monday at 9:00.
 * From a Tuesday (dow 2) that is (6 - 2 + 7) % 7 = 4 and (1 - 2 + 7) % 7 = 6 days ahead. The `||
 * 7` turns 0 into a full week when today is already that day.
 */
const REMIND_RULES: Rule[] = [
  [/\b(?:at\s+|around\s+|by\s+)?(?:noon|midday)\b/i, nextAt(12)],
  [/\b(?:at\s+|by\s+)?midnight\b/i, nextAt(0)],
  [/\b(?:at\s+|after\s+|before\s+)?lunch(?:time)?\b/i, nextAt(13)],
  [/\b(?:at\s+|after\s+|before\s+)?dinner(?:time)?\b/i, nextAt(19)],
  [/\b(?:by\s+|at\s+)?(?:the\s+)?end\s+of\s+(?:the\s+)?day\b/i, nextAt(17)],
  [/\b(?:in\s+the\s+|this\s+)morning\b/i, nextAt(9)],
  [/\b(?:in\s+the\s+|this\s+)afternoon\b/i, nextAt(15)],
  [/\b(?:in\s+the\s+|this\s+)evening\b/i, nextAt(19)],
  [/\b(?:on\s+|at\s+|over\s+)?(?:the\s+|this\s+)?weekend\b/i, (_now, w, off) => instant({ ...w, d: w.d + (((6 - w.dow + 7) % 7) || 7) }, 10, 0, off)],
  [/\bnext\s+week\b/i, (_now, w, off) => instant({ ...w, d: w.d + (((1 - w.dow + 7) % 7) || 7) }, 9, 0, off)],
  [/\bnext\s+month\b/i, (_now, w, off) => instant({ y: w.y, mo: w.mo + 1, d: 1 }, 9, 0, off)],
  [/\blater(?:\s+today|\s+on)?\b/i, (now) => now + 3 * 3_600_000],
];

export type RemindAnswer = { action: 'remind'; text: string; dueAt: string } | { action: 'none' };

export function remindCommand(text: string, now: string): RemindAnswer {
  const clock = parseNow(now);
  if (!clock) return { action: 'none' };
  for (const [pattern, due] of REMIND_RULES) {
    // The patterns carry no `g` flag, so `test` keeps no position from one call to the next.
    if (!pattern.test(text)) continue;
    // Each step relies on the one before. "remind me to call mum at noon" loses "at noon", then
    // "remind me", then the "to" now at the front, which leaves "call mum".
    const what = text.replace(pattern, ' ')
      .replace(/^\s*[,.:;!?-]*\s*remind\s+me\b[\s,.:;!?-]*/i, '')
      .replace(/^(?:to|about|that)\s+/i, '')
      .replace(/\s+(?:to|at|on|by)\s*$/i, '')
      .replace(/\s{2,}/g, ' ')
      .replace(/^[\s,.:;!?-]+|[\s,.:;!?-]+$/g, '');
    // A sentence with a time but no task, such as "remind me at noon", gives no reminder.
    if (what === '') return { action: 'none' };
    return { action: 'remind', text: what, dueAt: isoWithOffset(due(clock.at, wall(clock.at, clock.offsetMin), clock.offsetMin), clock.offsetMin) };
  }
  return { action: 'none' };
}

// ---- polish and title

// Only sounds that are no word in the languages people learn here ("er" is German for "he").
const FILLERS = /(^|[\s,])(?:u+m+|u+h+|uhm+|erm+|hmm+|mhm+|ähm?|euh)(?=[\s,.!?]|$)[,]?/giu;

/**
 * Fillers go first, because removing them leaves the gaps, stray spaces and doubled commas that
 * the later steps tidy. A space is added after a comma or colon only before a letter, and after a
 * full stop only before a capital, so "7:15" and "3.5" stay whole. Capitals come after the trim,
 * since the first letter must stand at the very start. The last step touches a lone "i" and forms
 * like "i'm", not "if".
 */
export function polishText(text: string): string {
  return text
    .replace(FILLERS, '$1')
    .replace(/,\s*you know,/gi, ',')
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.!?;:])/g, '$1')
    .replace(/([,;:])(?=\p{L})/gu, '$1 ')
    .replace(/([.!?])(?=\p{Lu})/gu, '$1 ')
    .replace(/,{2,}/g, ',')
    .replace(/^[\s,;:]+/, '')
    .trim()
    .replace(/(^|[.!?]\s+)(\p{Ll})/gu, (_m, lead: string, c: string) => lead + c.toUpperCase())
    .replace(/\bi(?=\b(?:'(?:m|ve|ll|d))?(?![\p{L}\p{N}]))/gu, 'I');
}

const TITLE_WORDS = 6;
const TITLE_CHARS = 60;

/**
 * Takes the first sentence that isn't blank and at most six of its words. Empty input gives an
 * empty title.
 */
export function titleOf(text: string): string {
  const first = polishText(text).split(/[.!?\n]/).find((s) => s.trim() !== '') ?? '';
  const title = first.trim().split(/\s+/).slice(0, TITLE_WORDS).join(' ').replace(/[\s,;:-]+$/, '');
  // A title over the limit is cut back to the last whole word; a single longer word has no space
  // to cut at and keeps its first 60 characters.
  return capitalize(title.length > TITLE_CHARS ? title.slice(0, TITLE_CHARS).replace(/\s+\S*$/, '') : title);
}

// ---- nutrition from the table of common foods

export interface FoodItem { name: string; quantity: string; grams?: number; ml?: number; kcal: number; protein: number; carbs: number; fat: number }

export class CannotEstimateError extends Error {
  constructor(readonly foods: string[]) { super(`I can't estimate ${foods.join(', ')}`); }
}

const COUNT_WORDS: Record<string, number> = { a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, half: 0.5, 'half a': 0.5, 'half an': 0.5 };
const WEIGHED = /^(\d+(?:[.,]\d+)?)\s*(kg|g|gr|grams?|ml|l|litres?|liters?)\b\s*(?:of\s+)?(.*)$/i;
const COUNTED = /^(\d+(?:[.,]\d+)?|half\s+an?|an?|one|two|three|four|five|six|half)\s+(?:(cups?|glass(?:es)?|bowls?|slices?|pieces?|servings?|portions?|plates?|cans?|bottles?)\s+(?:of\s+)?)?(.*)$/i;

/**
 * Matches whole words and prefers the longest name, so a specific food beats a general one inside
 * it. Between names of equal length the earlier entry stays.
 */
function findFood(text: string): { food: Food; name: string } | null {
  const spoken = words(text);
  let best: { food: Food; name: string } | null = null;
  for (const food of FOODS) {
    for (const name of food.names) {
      if (spoken.includes(words(name)) && (!best || name.length > best.name.length)) best = { food, name };
    }
  }
  return best;
}

function itemOf(part: string): FoodItem | null {
  const num = (s: string) => Number(s.replace(',', '.'));
  // Weight is tried first because "200 g rice" would also fit COUNTED, as 200 pieces of "g rice".
  const weighed = WEIGHED.exec(part);
  const counted = weighed ? null : COUNTED.exec(part);
  const found = findFood(weighed ? weighed[3] : counted ? counted[3] : part);
  if (!found) return null;
  const { food } = found;
  let amount: number; // grams or millilitres
  let quantity: string;
  if (weighed) {
    const unit = weighed[2].toLowerCase();
    // "ml" does not start with "l", so it keeps scale 1, while "l" and "litre" become 1000.
    const scale = unit === 'kg' || unit.startsWith('l') ? 1000 : 1;
    amount = num(weighed[1]) * scale;
    quantity = `≈ ${round1(amount)} ${unit === 'ml' || unit.startsWith('l') ? 'ml' : 'g'}`;
  } else {
    const countText = counted ? counted[1].toLowerCase().replace(/\s+/g, ' ') : '1';
    const count = COUNT_WORDS[countText] ?? num(countText);
    // A part without a count means one piece, and a food without a piece size counts as 100.
    amount = count * (food.piece ?? 100);
    quantity = counted ? `${counted[1]}${counted[2] ? ` ${counted[2]}` : ''}` : '1';
  }
  // The table's values are multiplied by hundreds of grams or millilitres: 200 g of rice gives 2.
  const per = amount / 100;
  const item: FoodItem = {
    name: capitalize(found.name).slice(0, 80),
    quantity: quantity.slice(0, 80),
    ...(food.liquid && !(weighed && /g/i.test(weighed[2])) ? { ml: round1(amount) } : { grams: round1(amount) }),
    kcal: round1(food.kcal * per), protein: round1(food.protein * per), carbs: round1(food.carbs * per), fat: round1(food.fat * per),
  };
  // An amount of zero or one beyond these bounds gives null, which nutritionOf reports like a food
  // it doesn't know.
  const sane = amount > 0 && amount <= 5000 && item.kcal <= 3000 && Math.max(item.protein, item.carbs, item.fat) <= 500;
  return sane ? item : null;
}

/** Every part of the meal must be in the table; a guess for the others would count wrong numbers. */
export function nutritionOf(text: string): FoodItem[] {
  const parts = text.split(/\s*(?:,|;|\+|\n|\band\b|\bwith\b)\s*/i).map((p) => p.trim().replace(/[.!?]+$/, '')).filter((p) => p !== '');
  const items: FoodItem[] = [];
  const unknown: string[] = [];
  for (const part of parts) {
    const item = itemOf(part);
    if (item) items.push(item); else unknown.push(part);
  }
  // A meal with no parts throws as well, so a caller never gets an empty list.
  if (unknown.length > 0 || items.length === 0) throw new CannotEstimateError(unknown.length > 0 ? unknown : [text.trim() || 'an empty meal']);
  return items.slice(0, 30);
}
