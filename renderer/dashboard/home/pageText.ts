// What the page widgets read from a body: the one task box a read-only editor
// changed, and today's entries of a journal page.
const TASK_LINE = /^(\s*(?:[-*+]|\d+[.)]) +\[)([ xX])\](?=\s|$)/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The heading a journal page gives a local day's entries. */
export function entryHeading(time: number): string {
  const d = new Date(time);
  return `## ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The task line that differs between two texts of equal length, and whether its box is now ticked. */
export function checkboxToggleDiff(before: string, after: string): { line: number; checked: boolean } | null {
  const a = before.split('\n');
  const b = after.split('\n');
  if (a.length !== b.length) return null;
  const changed = b.flatMap((line, i) => (line === a[i] ? [] : [i]));
  if (changed.length !== 1) return null;
  const match = TASK_LINE.exec(b[changed[0]]);
  return match ? { line: changed[0], checked: match[2] !== ' ' } : null;
}

/** The line with its task box blanked, as the main process finds a task again by its text. */
export function blankTaskBox(line: string): string {
  return line.replace(TASK_LINE, '$1 ]');
}

const ENTRY = /^[-*] (?:\[[ xX]\] )?(.*)$/;

export function todaysEntries(body: string, now: number): string[] {
  const lines = body.split('\n');
  let last = -1;
  lines.forEach((line, i) => { if (line.startsWith('## ')) last = i; });
  if (last < 0 || lines[last] !== entryHeading(now)) return [];
  return lines.slice(last + 1).flatMap((line) => {
    const text = ENTRY.exec(line)?.[1].trim();
    return text ? [text] : [];
  });
}
