const pad2 = (n: number) => String(n).padStart(2, '0');

/** The title a note gets until it is titled; also how an untitled note is told apart. */
export function defaultNoteTitle(time: number): string {
  const d = new Date(time);
  return `Voice note · ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
