// Small, mergeable edits of a page's Markdown body. The sync replay runs the same functions on
// another machine's copy of the body, so they must stay deterministic.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "- [ ] ", "* [x]", "12) [X]": the prefix up to "[" and the box character. */
const TASK_LINE = /^(\s*(?:[-*+]|\d+[.)]) +\[)([ xX])\](?=\s|$)/;
const TASK_PREFIX = /^(\s*(?:[-*+]|\d+[.)]) +\[)[ xX]\]/;
export const IMAGE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'gif', 'webp'];
const IMAGE_FILE = `[0-9a-f-]{36}\\.(?:${IMAGE_EXTENSIONS.join('|')})`;
const IMAGE_REF = new RegExp(`tb-image://(${IMAGE_FILE})`, 'g');
const IMAGE_NAME = new RegExp(`^${IMAGE_FILE}$`);
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function entryHeading(date: Date): string {
  return `## ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The local calendar day of a time, "YYYY-MM-DD". */
export function dayKey(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** One line of text: trimmed, every line break with the blanks around it made one space. */
export function cleanEntry(text: string): string {
  const clean = text.trim().replace(/\s*[\r\n]\s*/g, ' ');
  if (clean === '') throw new Error('Entry is empty');
  return clean;
}

/** The length of the body without its trailing white space. */
const contentLength = (body: string) => body.trimEnd().length;

export function appendDatedEntry(body: string, text: string, date: Date): string {
  const entry = cleanEntry(text);
  const heading = entryHeading(date);
  const lastHeading = body.split('\n').findLast((line) => line.startsWith('## '));
  if (lastHeading === heading) {
    const k = contentLength(body);
    return `${body.slice(0, k)}\n- ${entry}${body.slice(k)}`;
  }
  const separator = body === '' || body.endsWith('\n\n') ? '' : body.endsWith('\n') ? '\n' : '\n\n';
  return `${body}${separator}${heading}\n- ${entry}\n`;
}

/** `appendDatedEntry` on local midnight of a "YYYY-MM-DD" day. */
export function appendEntryOnDay(body: string, text: string, day: string): string {
  const m = DAY.exec(day);
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  if (!m || !date || dayKey(date.getTime()) !== day) throw new Error(`Day is invalid: ${day}`);
  return appendDatedEntry(body, text, date);
}

export function appendListLine(body: string, text: string): string {
  const entry = cleanEntry(text);
  const k = contentLength(body);
  if (k === 0) return `- ${entry}\n`;
  const tail = body.slice(k);
  return `${body.slice(0, k)}\n- ${entry}${tail === '' ? '\n' : tail}`;
}

/** The body with the task box of line `index` set; the same body when it already shows that; null when the line is no task. */
export function setTaskLine(body: string, index: number, checked: boolean): string | null {
  const lines = body.split('\n');
  if (!Number.isInteger(index) || index < 0 || index >= lines.length) return null;
  const m = TASK_LINE.exec(lines[index]);
  if (!m) return null;
  const isChecked = m[2] !== ' ';
  if (isChecked === checked) return body;
  const at = m[1].length;
  lines[index] = `${lines[index].slice(0, at)}${checked ? 'x' : ' '}${lines[index].slice(at + 1)}`;
  return lines.join('\n');
}

export function blankTaskBox(line: string): string {
  return line.replace(TASK_PREFIX, '$1 ]');
}

/**
 * Ticks the task that another machine ticked: the line at `index` when it still carries the
 * task, else the one line elsewhere that does; when that is ambiguous, nothing changes.
 */
export function setTaskByLineText(body: string, index: number, lineText: string, checked: boolean): string {
  const target = findTaskLine(body, index, lineText);
  return target === null ? body : setTaskLine(body, target, checked) ?? body;
}

/** The line whose text with the box blanked is `lineText`: `index` when it still is, else the only such line, else null. */
export function findTaskLine(body: string, index: number, lineText: string): number | null {
  const lines = body.split('\n');
  if (blankTaskBox(lines[index] ?? '') === lineText) return index;
  const matches = lines.flatMap((line, i) => (blankTaskBox(line) === lineText ? [i] : []));
  return matches.length === 1 ? matches[0] : null;
}

export function pageImageNames(body: string): Set<string> {
  return new Set(Array.from(body.matchAll(IMAGE_REF), (m) => m[1]));
}

/** A page image's file name: 36 characters of 0-9, a-f and "-", a dot, one of the five extensions. */
export function isPageImageName(name: string): boolean {
  return IMAGE_NAME.test(name);
}
