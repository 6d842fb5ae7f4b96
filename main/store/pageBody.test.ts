/*
 * Pins the exact text that the body edits produce, mostly as tables of input and expected output,
 * because a sync replay has to reach the same string on another machine. The cases run from dated
 * entries and local days through list lines and task boxes to image names. Nothing here needs a
 * store: the functions take strings and dates and return new strings, so no state passes between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import {
  appendDatedEntry, appendEntryOnDay, appendListLine, blankTaskBox, dayKey, entryHeading, isPageImageName,
  pageImageNames, setTaskByLineText, setTaskLine,
} from './pageBody';

/**
 * Months count from zero, so 2 is March; the time is local, as are the date fields that
 * entryHeading reads.
 */
const MARCH_5 = new Date(2026, 2, 5, 14, 30);
const MARCH_6 = new Date(2026, 2, 6, 8, 0);

describe('appendDatedEntry', () => {
  // Only the last "## " line decides. If it is today's heading, the entry goes after the last
  // non-blank text and the trailing white space is kept behind it; otherwise a new heading is
  // added. So in the row with an older heading last, 6 Mar appears twice rather than the entry
  // joining the earlier section.
  it.each([
    ['an empty body', '', MARCH_5, 'Hallo', '## 5 Mar 2026\n- Hallo\n'],
    ['a second entry that day', '## 5 Mar 2026\n- Hallo\n', MARCH_5, 'Welt', '## 5 Mar 2026\n- Hallo\n- Welt\n'],
    ['the next day', '## 5 Mar 2026\n- Hallo\n', MARCH_6, 'x', '## 5 Mar 2026\n- Hallo\n\n## 6 Mar 2026\n- x\n'],
    ['today\'s heading followed by other text', '## 5 Mar 2026\n- a\n\nNotiz\n\n', MARCH_5, 'b', '## 5 Mar 2026\n- a\n\nNotiz\n- b\n\n'],
    ['an older heading last', '## 6 Mar 2026\n- a\n## 5 Mar 2026\n- b', MARCH_6, 'c', '## 6 Mar 2026\n- a\n## 5 Mar 2026\n- b\n\n## 6 Mar 2026\n- c\n'],
    ['a body without a final line feed', 'a', MARCH_5, 'x', 'a\n\n## 5 Mar 2026\n- x\n'],
    ['a body with one final line feed', 'a\n', MARCH_5, 'x', 'a\n\n## 5 Mar 2026\n- x\n'],
    ['a body ending in an empty line', 'a\n\n', MARCH_5, 'x', 'a\n\n## 5 Mar 2026\n- x\n'],
    ['a text with inner line breaks', '', MARCH_5, '  eins \r\n  zwei\n\ndrei  vier ', '## 5 Mar 2026\n- eins zwei drei  vier\n'],
  ])('on %s', (_name, body, date, text, expected) => {
    expect(appendDatedEntry(body, text, date)).toBe(expected);
  });

  it('refuses a text of only blanks and line breaks', () => {
    expect(() => appendDatedEntry('a', '  \n \r\n ', MARCH_5)).toThrow('Entry is empty');
    expect(() => appendListLine('a', '\t')).toThrow('Entry is empty');
  });

  it('appendEntryOnDay uses local midnight of the day, and refuses a day that is none', () => {
    expect(appendEntryOnDay('', 'x', '2026-03-29')).toBe('## 29 Mar 2026\n- x\n');
    // 2026-02-30 has the right shape, but Date rolls it over to 2 March, and dayKey then gives
    // 2026-03-02, which differs from the input. The other two fail the pattern.
    for (const day of ['2026-02-30', '29.03.2026', '']) expect(() => appendEntryOnDay('', 'x', day)).toThrow('Day is invalid');
  });
});

describe('local days under daylight saving (Europe/Berlin)', () => {
  // The instants are in UTC, and the expected days hold for a process whose local time zone
  // follows Europe/Berlin. 22:00 UTC on 29 March is already 00:00 CEST on the 30th, one minute
  // after the row before it.
  it.each([
    [Date.UTC(2026, 2, 4, 23, 30), '2026-03-05', '## 5 Mar 2026'],
    [Date.UTC(2026, 2, 28, 23, 30), '2026-03-29', '## 29 Mar 2026'], // 00:30 CET, the night clocks go forward
    [Date.UTC(2026, 2, 29, 21, 59), '2026-03-29', '## 29 Mar 2026'], // 23:59 CEST
    [Date.UTC(2026, 2, 29, 22, 0), '2026-03-30', '## 30 Mar 2026'],
    [Date.UTC(2026, 9, 24, 22, 30), '2026-10-25', '## 25 Oct 2026'], // 00:30 CEST, the night clocks go back
    [Date.UTC(2026, 9, 25, 22, 59), '2026-10-25', '## 25 Oct 2026'], // 23:59 CET
  ])('%i is %s', (time, day, heading) => {
    expect(dayKey(time)).toBe(day);
    expect(entryHeading(new Date(time))).toBe(heading);
  });
});

describe('appendListLine', () => {
  // A body of nothing but white space is replaced. Otherwise the line goes in before the trailing
  // white space, so "a\n\n" keeps both line feeds at its end.
  it.each([
    ['', '- x\n'],
    ['\n\n  \n', '- x\n'],
    ['a', 'a\n- x\n'],
    ['a\n\n', 'a\n- x\n\n'],
    ['- milk\n', '- milk\n- x\n'],
  ])('on %j gives %j', (body, expected) => expect(appendListLine(body, ' x ')).toBe(expected));
});

describe('task lines', () => {
  // A null result means the line is no task: the box needs white space or the line's end after it,
  // and plain spaces, not a tab, before it. A box already in the wanted state returns the body
  // untouched, which is why "[X]" keeps its capital.
  it.each([
    ['- [ ] milk', 0, true, '- [x] milk'],
    ['  * [x] milk', 0, false, '  * [ ] milk'],
    ['12) [ ] milk', 0, true, '12) [x] milk'],
    ['+   [ ]', 0, true, '+   [x]'],
    ['3. [X] milk', 0, true, '3. [X] milk'],
    ['- [ ] milk', 0, false, '- [ ] milk'],
    ['a\n- [ ] b\nc', 1, true, 'a\n- [x] b\nc'],
    ['- [ ]milk', 0, true, null],
    ['-[ ] milk', 0, true, null],
    ['-\t[ ] milk', 0, true, null],
    ['- [y] milk', 0, true, null],
    ['- [ ] milk', 1, true, null],
    ['- [ ] milk', -1, true, null],
  ])('setTaskLine(%j, %i, %s)', (body, index, checked, expected) => {
    expect(setTaskLine(body, index, checked)).toBe(expected);
  });

  it('blankTaskBox needs nothing after the box and leaves other lines alone', () => {
    expect(blankTaskBox('1) [X]done')).toBe('1) [ ]done');
    expect(blankTaskBox('  - [x] a [x]')).toBe('  - [ ] a [x]');
    expect(blankTaskBox('[x] plain')).toBe('[x] plain');
  });

  it('setTaskByLineText follows a task that moved, unless its text is ambiguous', () => {
    const body = 'Einkauf\n- [ ] Milch\n- [x] Eier';
    expect(setTaskByLineText(body, 1, '- [ ] Milch', true)).toBe('Einkauf\n- [x] Milch\n- [x] Eier');
    expect(setTaskByLineText(`neu\n${body}`, 1, '- [ ] Milch', true)).toBe('neu\nEinkauf\n- [x] Milch\n- [x] Eier');
    // Index 9 is past the end and reads as an empty line, so the text search decides. Ticked
    // "Eier" matches because boxes are blanked before comparing.
    expect(setTaskByLineText(body, 9, '- [ ] Eier', false)).toBe('Einkauf\n- [ ] Milch\n- [ ] Eier');
    const twice = '- [ ] Milch\nx\n- [ ] Milch';
    expect(setTaskByLineText(twice, 1, '- [ ] Milch', true)).toBe(twice);
    expect(setTaskByLineText(body, 0, '- [ ] Brot', true)).toBe(body);
  });
});

describe('page images', () => {
  const a = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // The repeated png collapses in the set. The upper-case name, the bmp and the path with dots
  // don't fit the pattern of 36 lower-case hex digits or hyphens plus a listed extension.
  it('finds every well-formed image name a body references', () => {
    const body = `![](tb-image://${a}.png) and ![x](tb-image://${a}.png)\ntb-image://${a}.jpeg\n`
      + `tb-image://${a.toUpperCase()}.png tb-image://${a}.bmp tb-image://../../${a}.png`;
    expect(pageImageNames(body)).toEqual(new Set([`${a}.png`, `${a}.jpeg`]));
  });

  // Slicing off three characters makes "../" plus the rest 36 long again, so that name is refused
  // for its characters and not for its length.
  it.each([
    [`${a}.webp`, true], [`${a}.PNG`, false], [`${a}.png/`, false], [`../${a.slice(3)}.png`, false], [`${a}.svg`, false],
  ])('isPageImageName(%j) is %s', (name, ok) => expect(isPageImageName(name)).toBe(ok));
});
