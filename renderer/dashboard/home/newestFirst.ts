// The Review-later page is a journal that grows at the bottom; on Home it is
// shown with the newest day and the newest entry first. `lines` maps every
// shown line back to the body line it shows, so a ticked box lands on the
// right line of the stored body.
export interface NewestFirstView {
  text: string;
  /** For each shown line, its body line, or -1 for a blank line the view inserts. */
  lines: number[];
}

interface Section { heading: number; items: number[][] }

const isItemStart = (line: string) => line.startsWith('- ') || line.startsWith('* ');

export function newestFirstView(body: string): NewestFirstView {
  const lines = body.split('\n');
  const first = lines.findIndex((line) => line.startsWith('## '));
  if (first < 0) return { text: body, lines: lines.map((_, i) => i) };

  let preambleEnd = first;
  while (preambleEnd > 0 && lines[preambleEnd - 1].trim() === '') preambleEnd--;
  const preamble = Array.from({ length: preambleEnd }, (_, i) => i);

  const sections: Section[] = [];
  for (let i = first; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith('## ')) { sections.push({ heading: i, items: [] }); continue; }
    if (line.trim() === '') continue;
    const section = sections[sections.length - 1];
    if (isItemStart(line) || section.items.length === 0) section.items.push([i]);
    else section.items[section.items.length - 1].push(i);
  }

  const shown: number[] = [...preamble];
  sections.reverse().forEach((section, index) => {
    if (index > 0 || preamble.length > 0) shown.push(-1);
    shown.push(section.heading);
    for (const item of [...section.items].reverse()) shown.push(...item);
  });
  return { text: `${shown.map((i) => (i < 0 ? '' : lines[i])).join('\n')}\n`, lines: shown };
}
