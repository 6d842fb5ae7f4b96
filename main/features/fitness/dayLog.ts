// Meal kinds by the local clock, and a whole day typed as lines.
import type { MealKind } from '../../store/fitnessRecords';

export const DAY_LOG_HINT = 'Write each meal on its own line, like "Breakfast: 2 eggs, oats"';

/** The local hour a meal of a logged day is put at. */
export const MEAL_HOURS: Readonly<Record<MealKind, number>> = { breakfast: 8, lunch: 13, snack: 17, dinner: 20 };

/** Meal texts are capped where the synced range ends. */
const MEAL_TEXT_MAX = 1000;

export function mealKindForTime(at: number): MealKind {
  const h = new Date(at).getHours();
  if (h >= 4 && h < 11) return 'breakfast';
  if (h >= 11 && h < 16) return 'lunch';
  if (h >= 18 && h < 23) return 'dinner';
  return 'snack';
}

const HEADING = /^(breakfast|lunch|dinner|snacks?)\s*[:\-–—]\s*(.*)$/i;

export interface LoggedMeal {
  kind: MealKind;
  text: string;
}

/** The meals of a day log, in the order written; a meal without foods is dropped. */
export function parseDayLog(text: string): LoggedMeal[] {
  const meals: { kind: MealKind; parts: string[] }[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const heading = HEADING.exec(line);
    if (heading) {
      const name = heading[1].toLowerCase();
      const rest = heading[2].trim();
      meals.push({ kind: (name === 'snacks' ? 'snack' : name) as MealKind, parts: rest === '' ? [] : [rest] });
    } else if (meals.length === 0) {
      meals.push({ kind: 'snack', parts: [line] });
    } else {
      meals[meals.length - 1].parts.push(line);
    }
  }
  return meals.filter((m) => m.parts.length > 0).map((m) => ({ kind: m.kind, text: capText(m.parts.join(', ')) }));
}

/** At most the synced length, without leaving half of a surrogate pair at the end. */
function capText(text: string): string {
  if (text.length <= MEAL_TEXT_MAX) return text;
  const cut = text.slice(0, MEAL_TEXT_MAX);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
