// The board's list operations and the widgets' text models, in Node.
// The run pins TZ to Europe/Berlin.
import { describe, expect, it } from 'vitest';
import type { Reminder } from '../../../bridge/records';
import { relativeDueLabel } from '../lib/reminders';
import { eventPhase, msUntilMidnight } from './calendarDay';
import { newestFirstView } from './newestFirst';
import { checkboxToggleDiff, entryHeading, todaysEntries } from './pageText';
import {
  addWidget, clampSpan, homeColumns, lockedPageId, moveWidget, pinPage, removeWidget, resizeWidget, spanFromPixels, unpinPage, widgetSize,
  type HomeWidget,
} from './widgetList';

/**
 * The number fills the last group in decimal, so uuid(150) ends in 000000000150 and can be told
 * apart by eye.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The widget's page id is its own number plus 100: page(50) shows uuid(150). `extra` is spread
 * last and may replace any of the defaults.
 */
const page = (n: number, extra: Partial<HomeWidget> = {}): HomeWidget => ({ id: uuid(n), type: 'page', pageId: uuid(100 + n), ...extra } as HomeWidget);
const single = (type: 'calendar' | 'reminders' | 'reels' | 'fitness', n: number): HomeWidget => ({ id: uuid(n), type });
/**
 * Two digits are enough only while the widget numbers in a list stay below 100.
 */
const ids = (list: HomeWidget[]) => list.map((w) => w.id.slice(-2));

describe('moving widgets', () => {
  const abcd = [page(1), page(2), page(3), page(4)];
  it.each([
    // dropping A on C: moved towards the end, it lands after C
    ['A on C', 1, 2, ['02', '03', '01', '04']],
    // dropping D on B: moved towards the start, it lands before B
    ['D on B', 4, 1, ['01', '04', '02', '03']],
    ['past the end is clamped', 1, 99, ['02', '03', '04', '01']],
    ['before the start is clamped', 3, -5, ['03', '01', '02', '04']],
    ['an unknown id changes nothing', 9, 0, ['01', '02', '03', '04']],
  ])('%s', (_, id, index, order) => {
    // The index counts positions after the moved widget is taken out. Moving 01 to 2 leaves 02,
    // 03, 04 and inserts before 04; -5 becomes 0, and 99 becomes 3.
    expect(ids(moveWidget(abcd, uuid(id), index))).toEqual(order);
  });
});

describe('adding, removing and pinning', () => {
  // Exactly the limit of unlocked widgets. The tests add page(60), whose id is not among these, so
  // only the count can cause the refusal.
  const full = Array.from({ length: 24 }, (_, i) => page(i + 1));
  const locked = page(50, { locked: true });
  it.each([
    ['a full board', full, page(60), 24],
    ['a full board with the locked widget beyond the 24', [locked, ...full], page(60), 25],
    ['a second calendar', [single('calendar', 1)], single('calendar', 2), 1],
    ['a second reminders widget', [single('reminders', 1)], single('reminders', 2), 1],
    ['a second reels widget', [single('reels', 1)], single('reels', 2), 1],
    ['a second fitness widget', [single('fitness', 1)], single('fitness', 2), 1],
  ])('refuses %s without a word', (_, list, widget, length) => {
    // A refusal shows only in the unchanged length; nothing is thrown. In the second row 24
    // unlocked widgets plus the locked one stay at 25.
    expect(addWidget(list, widget)).toHaveLength(length);
  });

  it('takes a second page widget and one of each single type', () => {
    let list: HomeWidget[] = [page(1)];
    // addWidget leaves its argument alone, so each result has to be carried into the next call.
    for (const w of [page(2), single('calendar', 3), single('reels', 4)]) list = addWidget(list, w);
    expect(ids(list)).toEqual(['01', '02', '03', '04']);
  });

  it('keeps the locked widget through remove and unpin, and finds its page', () => {
    // Widget 2 is an unlocked duplicate showing the locked widget's page, which lets one list tell
    // removal by widget id from removal by page id. The type test is there so that TypeScript
    // allows reading pageId.
    const list = [locked, page(1), { ...page(2), pageId: locked.type === 'page' ? locked.pageId : '' } as HomeWidget];
    expect(ids(removeWidget(list, locked.id))).toEqual(['50', '01', '02']);
    // Both 50 and 02 show page 150, but only the unlocked one goes.
    expect(ids(unpinPage(list, uuid(150)))).toEqual(['50', '01']);
    expect(lockedPageId(list)).toBe(uuid(150));
    expect(lockedPageId(null)).toBeNull();
    // Page 150 is already on the board, so the new id 70 goes unused. Page 199 below is not, and
    // its widget is appended without a stored size.
    expect(pinPage(list, uuid(150), uuid(70))).toHaveLength(3);
    expect(pinPage(list, uuid(199), uuid(70)).at(-1)).toEqual({ id: uuid(70), type: 'page', pageId: uuid(199) });
  });
});

describe('sizes', () => {
  // Halves round up, so 2.5 becomes 3, and the range is applied after rounding.
  it.each([[0, 1], [1.4, 1], [2.5, 3], [3.6, 4], [9, 4], [-3, 1]])('clampSpan(%s) is %s', (n, span) => {
    expect(clampSpan(n)).toBe(span);
  });

  it.each([
    // (pixels + gap) / (cell + gap)
    ['one cell', 150, 150, 1],
    ['two cells and a gap', 312, 150, 2],
    ['just past half of the next cell', 400, 150, 3],
    ['a 120-pixel row dragged to nothing', 0, 120, 1],
    ['wider than four cells', 2000, 150, 4],
  ])('spanFromPixels: %s', (_, pixels, cell, span) => {
    // With a gap of 12, 312 pixels give 324 / 162 = 2, and 400 give 412 / 162, about 2.54, which
    // rounds to 3. Zero pixels on a 120-pixel row give about 0.09, raised to the minimum of 1.
    expect(spanFromPixels(pixels, cell, 12)).toBe(span);
  });

  it.each([[1000, 4], [640, 4], [639, 2], [320, 2], [319, 1], [0, 1]])('a grid %s wide has %s columns', (width, columns) => {
    expect(homeColumns(width)).toBe(columns);
  });

  it('uses the default size unless both w and h are set, and stores resizes clamped', () => {
    // A lone w is ignored, so the result is the page default and not a mix of 3 and the default
    // height.
    expect(widgetSize(page(1, { w: 3 }))).toEqual({ w: 2, h: 2 });
    expect(widgetSize(single('calendar', 1))).toEqual({ w: 1, h: 3 });
    expect(widgetSize({ id: uuid(1), type: 'quick-add', pageId: uuid(2), label: 'x' })).toEqual({ w: 1, h: 2 });
    // 7 is cut to 4, while 0.2 rounds to 0 and is raised to 1. Widget 1 stays without a stored
    // size.
    expect(resizeWidget([page(1), page(2)], uuid(2), 7, 0.2)).toEqual([page(1), page(2, { w: 4, h: 1 })]);
  });
});

describe('newestFirstView', () => {
  it('shows a body without headings as it is', () => {
    const body = 'one\n- two\n\nthree';
    // The body comes back without the final newline that the reordered view adds.
    expect(newestFirstView(body)).toEqual({ text: body, lines: [0, 1, 2, 3] });
  });

  it('puts the last day first and its last entry first, with a map back to the body', () => {
    const body = 'Preamble\n\n## 1 Mar 2025\n- a\n- b\n## 2 Mar 2025\n- c';
    const view = newestFirstView(body);
    expect(view.text).toBe('Preamble\n\n## 2 Mar 2025\n- c\n\n## 1 Mar 2025\n- b\n- a\n');
    expect(view.lines).toEqual([0, -1, 5, 6, -1, 2, 4, 3]);
  });

  it('keeps continuation lines with their item, drops blank lines and leaves out the first blank without a preamble', () => {
    const body = '## 1 Mar 2025\nloose first\n- [ ] a\n  more of a\n\n- b\n## 2 Mar 2025\n\n- c';
    const view = newestFirstView(body);
    expect(view.text).toBe('## 2 Mar 2025\n- c\n\n## 1 Mar 2025\n- b\n- [ ] a\n  more of a\nloose first\n');
    expect(view.lines).toEqual([6, 8, -1, 0, 5, 2, 3, 1]);
  });
});

describe('page texts', () => {
  it.each([
    ['a ticked box', '- [ ] a\n- [ ] b', '- [ ] a\n- [x] b', { line: 1, checked: true }],
    ['a cleared box with X', '1. [X] a', '1. [ ] a', { line: 0, checked: false }],
    ['a box ticked with upper case', '  * [ ] a', '  * [X] a', { line: 0, checked: true }],
    ['two lines changed', '- [ ] a\n- [ ] b', '- [x] a\n- [x] b', null],
    ['a changed line that is no task', 'plain\n- [ ] b', 'plain!\n- [ ] b', null],
    ['a line added', '- [ ] a', '- [ ] a\n', null],
    ['nothing changed', '- [ ] a', '- [ ] a', null],
  ])('checkboxToggleDiff: %s', (_, before, after, result) => {
    // A result needs equal line counts, exactly one changed line and a task box on that line in
    // the new text. An added trailing newline already makes the counts differ.
    expect(checkboxToggleDiff(before, after)).toEqual(result);
  });

  // Months count from zero, so 2 is March. This is local time on the day Berlin's clocks go
  // forward.
  const now = new Date(2025, 2, 30, 9, 0).getTime();
  it.each([
    ['today’s entries, boxes dropped', `# Words\n## 29 Mar 2025\n- old\n${entryHeading(now)}\n- [x] done one\n* [ ] open\n-   \n- plain\ntext`, ['done one', 'open', 'plain']],
    ['a journal whose last day is yesterday', '## 29 Mar 2025\n- old', []],
    ['a page without headings', '- a\n- b', []],
    ['today followed by a later heading', `${entryHeading(now)}\n- a\n## Notes`, []],
  ])('todaysEntries: %s', (_, body, entries) => {
    // Only the last second-level heading is compared with today, so a later "## Notes" hides
    // today's entries. In the first row the bullet with only spaces is dropped as empty, and
    // "text" because it has no bullet.
    expect(todaysEntries(body, now)).toEqual(entries);
  });
  it('writes the dated-entry heading without a leading zero', () => {
    expect(entryHeading(new Date(2025, 0, 5).getTime())).toBe('## 5 Jan 2025');
  });
});

describe('reminder and event times', () => {
  const now = new Date(2025, 2, 30, 9, 0).getTime();
  // `dueIn` is an offset in milliseconds from the fixed `now`, so zero means due at this moment.
  const reminder = (dueIn: number, extra: Partial<Reminder> = {}): Reminder => ({
    id: 'r', text: 't', dueAt: now + dueIn, createdAt: 0, status: 'pending', firedAt: null, googleEventId: null, ...extra,
  });
  it.each([
    ['done', reminder(60_000, { status: 'done' }), ''],
    ['fired', reminder(600_000, { firedAt: now }), 'Due'],
    ['due now', reminder(0), 'Due'],
    ['in 30 s', reminder(30_000), 'in 1 min'],
    ['in 59.5 min', reminder(3_570_000), 'in 1 h'],
    ['in 23 h 40 min', reminder((23 * 60 + 40) * 60_000), ''],
    ['in 3 h 20 min', reminder(200 * 60_000), 'in 3 h'],
  ])('relativeDueLabel: %s', (_, r, label) => {
    // Expected at the edges: 30 seconds never reads as zero minutes, 59.5 minutes reads as an hour
    // and not 60 minutes, and a reminder that has fired reads as due even with a due time ten
    // minutes ahead.
    expect(relativeDueLabel(r, now)).toBe(label);
  });

  it.each([
    ['ends at the moment', { start: now - 3_600_000, end: now }, 'past'],
    ['starts at the moment', { start: now, end: now + 1 }, 'now'],
    ['later', { start: now + 1, end: now + 2 }, 'later'],
  ])('eventPhase: %s', (_, event, phase) => {
    // The start belongs to the event and the end does not, so back-to-back events are never both
    // "now".
    expect(eventPhase(event, now)).toBe(phase);
  });

  it.each([
    ['an ordinary evening', new Date(2025, 2, 20, 23, 0), 3_600_000],
    // the night of the spring change has no 02:00 but midnight is still an hour away
    ['the evening before the spring change', new Date(2025, 2, 29, 23, 0), 3_600_000],
    ['the morning of the autumn change (a 25-hour day)', new Date(2025, 9, 26, 0, 0), 25 * 3_600_000],
  ])('msUntilMidnight: %s', (_, date, ms) => {
    // The autumn row expects 90,000,000 ms. Adding a fixed 24 hours would stop at 23:00 on that
    // day, since Berlin repeats an hour. These rows depend on the pinned time zone.
    expect(msUntilMidnight(date)).toBe(ms);
  });
});
