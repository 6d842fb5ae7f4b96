// Spoken list commands, undo and move, against a real store and a fake commands service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowInfo } from '../../../../platform/types';
import type { GlueListUndo } from '../../capture';
import type { LocalStore } from '../../../store/localStore';
import { manualClock, openTempStore, removeTempDirs } from '../../../store/testing/tempStore';
import type { ResolveReply, ResolveRequest } from '../../commands';
import {
  CommandsServerError, DailyLimitError, NotSignedInError, SessionExpiredError, UnreachableError,
} from '../../commands';
import { listCommandResult } from './commandResult';
import { ListUndo } from './listUndo';
import { NewLineCounters, type NewLines } from './newLineCounters';
import type { WindowDescription } from './types';
import { VoiceListCommands } from './voiceListCommands';

/**
 * Drives the list commands, the undo list and the counters together over a temporary store, with
 * the clock, the commands service, the window description and the image store faked. Each test
 * sets the service's answer in a shared variable, speaks a sentence, then checks the page bodies,
 * the message, the counters and the undo id. The setup rebuilds all of this shared state before
 * each test, so undo ids start again at u1. The last group tests the counters alone over a plain
 * map.
 */
const WINDOW: WindowInfo = { title: 'Cats - YouTube - Google Chrome', processName: 'chrome.exe', pid: 5, hwnd: 9 };
const CATS: WindowDescription = { label: 'Cats', app: 'Chrome', url: 'https://video.example/cats' };

let store: LocalStore;
let clock: ReturnType<typeof manualClock>;
let newLines: NewLines;
let ids: { groceries: string; spanish: string; notes: string; untitled: string };
let reply: (request: ResolveRequest) => Promise<ResolveReply>;
let describeWindow: (window: WindowInfo) => Promise<WindowDescription | null>;
let saveImage: (bytes: Uint8Array) => Promise<string>;
let lists: VoiceListCommands;
/**
 * Kept outside the setup so that a test can build a second instance with one port changed, as the
 * learner test does.
 */
let ports: ConstructorParameters<typeof VoiceListCommands>[0];
let undo: ListUndo & GlueListUndo;
let requests: ResolveRequest[];
let pagesChanged: number;

/**
 * An empty title skips the rename, which leaves the page with the title the store gave it at
 * creation; the "Untitled" cases rely on that being empty.
 */
function page(title: string): string {
  const made = store.pages.create(null);
  if (title) store.pages.rename(made.id, title);
  return made.id;
}
const body = (id: string) => store.pages.get(id)!.body;
/**
 * Builds a service that gives the same reply to each request; without a page id the reply names no
 * page.
 */
const answer = (action: string, items: string[], pageId: string | null = null) => async () => ({ action, pageId, items });

beforeEach(() => {
  clock = manualClock();
  // The store must be open before the pages are made, and it shares the manual clock with the undo
  // list.
  store = openTempStore({ now: clock.now }).store;
  ids = { groceries: page('Groceries'), spanish: page('Spanish'), notes: page('Quick notes'), untitled: page('') };
  newLines = {};
  requests = [];
  pagesChanged = 0;
  // By default the service sorts nothing, so a sentence lands whole in Quick notes unless a test
  // sets another reply.
  reply = answer('none', []);
  describeWindow = vi.fn(async () => CATS);
  saveImage = vi.fn(async () => 'tb-image://shot.jpg');
  // The ports read and replace the outer variable, so tests see each saved map there. A page
  // counts as existing as long as the store can find it.
  const counters = new NewLineCounters({ get: () => newLines, set: (map) => { newLines = map; }, exists: (id) => !!store.pages.get(id) });
  // Undo and the list commands raise the same change count, so a test sees the sum of both.
  undo = new ListUndo({ pages: store.pages, pagesChanged: () => pagesChanged++, now: clock.now, newLines: counters });
  ports = {
    remember: (pageId, lines) => undo.remember(pageId, lines),
    learn: () => false,
    // Looks up the current reply at call time; a test can therefore swap it after the commands
    // were built. The description and image fakes below are wrapped for the same reason.
    resolve: (request) => { requests.push(request); return reply(request); },
    describe: (window) => describeWindow(window),
    // A simplified context line: a link when there is an address, otherwise the label with its
    // image, where "none" shows that no image address came through.
    contextLine: ({ label, url, imageSrc }) => (url ? `[${label}](${url})` : `${label} ![${label}](${imageSrc ?? 'none'})`),
    saveImage: (bytes) => saveImage(bytes),
    pages: store.pages,
    quickNotes: () => ids.notes,
    pagesChanged: () => pagesChanged++,
  };
  lists = new VoiceListCommands(ports);
});

afterEach(() => {
  store.close();
  removeTempDirs();
});

describe('the answer decides the page, the lines and the message', () => {
  // In order: the test name, the sentence, the window, the reply, the page that should receive the
  // lines, its expected body and the message.
  type Case = [string, string, WindowInfo | null, () => ResolveReply, keyof typeof ids, string, string];
  // The table is built before the setup has run, when there are no page ids yet. That is why
  // replies are functions and the target is a key into the ids.
  it.each<Case>([
    ['one item for a page', 'add milk', null, () => ({ action: 'append', pageId: ids.groceries, items: ['milk'] }), 'groceries', '- milk\n', 'Added · milk → Groceries'],
    ['two items', 'eggs and bread', null, () => ({ action: 'append', pageId: ids.groceries, items: ['eggs', 'bread'] }), 'groceries', '- eggs\n- bread\n', 'Added · 2 items → Groceries'],
    ['items with outer blanks are written clean', 'milk', null, () => ({ action: 'append', pageId: ids.groceries, items: ['  milk \n more '] }), 'groceries', '- milk more\n', 'Added · milk more → Groceries'],
    ['"none" with two items goes to Quick notes', 'remember a and b', null, () => ({ action: 'none', pageId: null, items: ['a', 'b'] }), 'notes', '- a\n- b\n', 'Added · 2 items → Quick notes'],
    ['"none" without items keeps the sentence', 'buy stuff', null, () => ({ action: 'none', pageId: null, items: [] }), 'notes', '- buy stuff\n', 'Added · buy stuff → Quick notes'],
    ['"append" without items keeps the sentence', 'buy stuff', null, () => ({ action: 'append', pageId: ids.groceries, items: [] }), 'notes', '- buy stuff\n', 'Added · buy stuff → Quick notes'],
    ['an action of another kind keeps the sentence', 'buy stuff', null, () => ({ action: 'delete', pageId: ids.groceries, items: ['x'] }), 'notes', '- buy stuff\n', 'Added · buy stuff → Quick notes'],
    ['a page that was not sent', 'add milk', null, () => ({ action: 'append', pageId: 'elsewhere', items: ['milk'] }), 'notes', '- add milk\n', 'Added · add milk → Quick notes'],
    ['a page not sent, with "@this" filled', 'save this', WINDOW, () => ({ action: 'append', pageId: 'elsewhere', items: ['@this'] }), 'notes', '- [Cats](https://video.example/cats)\n', 'Added · Cats → Quick notes'],
    ['"@this" on a chosen page names the window', 'watch this later', WINDOW, () => ({ action: 'append', pageId: ids.spanish, items: ['@this'] }), 'spanish', '- [Cats](https://video.example/cats)\n', 'Added · Cats → Spanish'],
    ['"@this" among other items', 'this and tea', WINDOW, () => ({ action: 'append', pageId: ids.groceries, items: ['@this', 'tea'] }), 'groceries', '- [Cats](https://video.example/cats)\n- tea\n', 'Added · 2 items → Groceries'],
    ['"@this" with no window given', 'save this', null, () => ({ action: 'append', pageId: ids.spanish, items: ['@this'] }), 'spanish', '- save this\n', 'Added · save this → Spanish'],
    ['a page with an empty title', 'add x', null, () => ({ action: 'append', pageId: ids.untitled, items: ['x'] }), 'untitled', '- x\n', 'Added · x → Untitled'],
  ])('%s', async (_name, text, window, make, target, expectedBody, message) => {
    reply = async () => make();
    const result = await lists.add(text, window);
    expect(result).toMatchObject({ ok: true, message });
    expect(body(ids[target])).toBe(expectedBody);
    // The lines must land on one page only, so the other three have to stay empty.
    for (const other of Object.keys(ids) as (keyof typeof ids)[]) if (other !== target) expect(body(ids[other])).toBe('');
    // Each written line ends in a line break, so the split gives one part more than there are
    // lines: "- a\n- b\n" splits into three, which means a count of 2.
    expect(newLines).toEqual({ [ids[target]]: expectedBody.split('\n').length - 1 });
    expect(pagesChanged).toBe(1);
    // The id in the answer must be the one the undo list now holds as its latest, or the offer
    // would belong to another addition.
    expect(undo.latest()).toBe(result.undo);
  });

  it('a failed description leaves the raw sentence in place of "@this"', async () => {
    // The rejection is caught where the description is requested and becomes null, so the
    // placeholder is replaced by the spoken text and the chosen page is kept.
    describeWindow = async () => { throw new Error('no UI automation'); };
    reply = answer('append', ['@this'], ids.spanish);
    await expect(lists.add('save this', WINDOW)).resolves.toMatchObject({ message: 'Added · save this → Spanish' });
  });

  it('a screenshot is stored first and its address goes into the line; a failed store leaves it out', async () => {
    describeWindow = async () => ({ label: 'Paint', app: 'Paint', image: new Uint8Array([1, 2]) });
    reply = answer('append', ['@this'], ids.spanish);
    await lists.add('keep this', WINDOW);
    expect(saveImage).toHaveBeenCalledWith(new Uint8Array([1, 2]));
    // Only the image is given up here: the second line is still written, with no image address in
    // it.
    saveImage = async () => { throw new Error('disk full'); };
    await lists.add('keep this', WINDOW);
    expect(body(ids.spanish)).toBe('- Paint ![Paint](tb-image://shot.jpg)\n- Paint ![Paint](none)\n');
  });
});

describe('what is sent', () => {
  it('the window is described and "here" sent only when the sentence speaks of the screen', async () => {
    await lists.add('add milk', WINDOW);
    await lists.add('save this', null);
    // "thistle" contains the letters of "this" but not the word, so it must not cause a
    // description even though a window is given.
    await lists.add('thistle seeds', WINDOW);
    expect(describeWindow).not.toHaveBeenCalled();
    // A capital letter makes no difference. This is the first sentence with both the word and a
    // window, hence one call and one true value at the end.
    await lists.add('save This one', WINDOW);
    expect(describeWindow).toHaveBeenCalledTimes(1);
    expect(requests.map((r) => r.here)).toEqual([undefined, undefined, undefined, true]);
  });

  it('the sentence, the pages and their titles are cut to their limits; learn is sent in learner mode', async () => {
    // With the four pages from the setup there are at least 304, so the cut to 300 takes effect.
    // One title has 250 characters to reach the title limit.
    for (let i = 0; i < 300; i++) page(i === 0 ? 'T'.repeat(250) : `p${i}`);
    const learner = new VoiceListCommands({ ...ports, learn: () => true });
    await learner.add('w'.repeat(600));
    const sent = requests[0];
    expect(sent.text).toHaveLength(500);
    expect(sent.pages).toHaveLength(300);
    // A longest title of exactly 200 shows that the long one was among the pages sent and was cut,
    // not left out.
    expect(Math.max(...sent.pages.map((p) => p.title.length))).toBe(200);
    expect(sent.learn).toBe(true);
    // Checks that the key is absent, which a comparison with undefined would not tell apart from a
    // key set to undefined.
    expect(Object.keys(sent)).not.toContain('here');
  });
});

describe('a failing service never loses the sentence', () => {
  it.each([
    ['not signed in', new NotSignedInError(), 'sign in to sort into lists'],
    ['session rejected', new SessionExpiredError(), 'sign in again to sort into lists'],
    ['daily limit', new DailyLimitError(), 'daily limit reached'],
    ['unreachable', new UnreachableError(), 'offline'],
    ['a server failure', new CommandsServerError(), "couldn't sort it"],
    ['anything else', new Error('boom'), "couldn't sort it"],
  ])('%s', async (_name, error, reason) => {
    // Throws inside an async function, so the commands meet a rejected promise as they would from
    // a real request.
    reply = async () => { throw error; };
    // The answer stays ok because the sentence was written; the cause of the failure appears only
    // as the reason in brackets.
    await expect(lists.add('milk please')).resolves.toMatchObject({ ok: true, message: `Added · milk please → Quick notes (${reason})` });
    expect(body(ids.notes)).toBe('- milk please\n');
  });

  it('a sentence about the screen keeps the window beside it', async () => {
    reply = async () => { throw new UnreachableError(); };
    // The description is requested before the service answers, so the window's line is still
    // available when the request fails.
    await lists.add('save this video', WINDOW);
    expect(body(ids.notes)).toBe('- save this video · [Cats](https://video.example/cats)\n');
  });

  it('a list write is all its lines or none', () => {
    // The first entry is valid and the second is blank. An append that wrote line by line would
    // leave "- milk" behind.
    expect(() => store.pages.appendLines(ids.groceries, ['milk', '  '])).toThrow('Entry is empty');
    expect(body(ids.groceries)).toBe('');
  });
});

describe('undo and move', () => {
  // Goes through the whole add path with a prepared reply and returns the undo id, so the lines
  // are remembered exactly as in use.
  const add = async (pageId: string, ...items: string[]) => {
    reply = answer('append', items, pageId);
    return (await lists.add(items.join(' '))).undo;
  };

  it('undo takes the lines back once, and the counter with them', async () => {
    // The body has no closing line break, so the append has to add one first; after the undo that
    // break remains.
    store.pages.setBody(ids.groceries, 'intro');
    const id = await add(ids.groceries, 'milk', 'eggs');
    expect(body(ids.groceries)).toBe('intro\n- milk\n- eggs\n');
    expect(await undo.undo(id)).toBe('Undone');
    expect(body(ids.groceries)).toBe('intro\n');
    // Two lines were added and two taken back. A count that reaches 0 loses its entry, so the map
    // is empty instead of holding a zero.
    expect(newLines).toEqual({});
    expect(await undo.undo(id)).toBe('Already changed');
  });

  it('the last of equal lines goes, and a page left blank becomes empty', async () => {
    const first = await add(ids.groceries, 'milk');
    await add(ids.groceries, 'eggs');
    await add(ids.groceries, 'milk');
    await add(ids.groceries, 'milk');
    // The first addition's id removes the lowest "- milk", not the line it wrote itself: equal
    // lines cannot be told apart, and the result reads the same as if the newest had gone.
    expect(await undo.undo(first)).toBe('Undone');
    expect(body(ids.groceries)).toBe('- milk\n- eggs\n- milk\n');
    const only = await add(ids.spanish, 'hola');
    await undo.undo(only);
    expect(body(ids.spanish)).toBe('');
  });

  it('an item written with outer blanks is found again', async () => {
    // The text is cleaned before it is both written and remembered, so the search looks for "- oat
    // milk" without the blanks.
    const id = await add(ids.groceries, '  oat milk  ');
    expect(await undo.undo(id)).toBe('Undone');
    expect(body(ids.groceries)).toBe('');
  });

  // In the first two cases the page still mentions milk, but no line equals "- milk" as a whole,
  // so nothing is removed.
  it.each([
    ['edited', (id: string) => store.pages.setBody(id, '- milk (2 litres)\n')],
    ['ticked as a task', (id: string) => store.pages.setBody(id, '- [x] milk\n')],
    ['deleted', (id: string) => store.pages.deleteMany([id])],
  ])('a line that was %s cannot be undone', async (_name, change) => {
    const id = await add(ids.groceries, 'milk');
    await change(ids.groceries);
    expect(await undo.undo(id)).toBe('Already changed');
  });

  it('an addition is live for 120 seconds', async () => {
    const early = await add(ids.groceries, 'a');
    clock.advance(1_000);
    const late = await add(ids.groceries, 'b');
    // The clock now stands 121,000 ms after the first addition and 120,000 ms after the second.
    // The limit is inclusive, so only the second is still live.
    clock.advance(120_000);
    expect(await undo.undo(early)).toBe('Already changed');
    expect(undo.offer(early)).toBeNull();
    expect(undo.latest()).toBe(late);
    expect(await undo.undo(late)).toBe('Undone');
    // Null because the undo took the last live action out, not because time ran out.
    expect(undo.latest()).toBeNull();
  });

  it('the seventh addition pushes the oldest of the last five out', async () => {
    const made: string[] = [];
    // The sixth addition pushes out u1 and the seventh u2, which leaves u3 to u7. The clock stands
    // still, so age plays no part.
    for (let i = 1; i <= 7; i++) made.push(await add(ids.groceries, `item ${i}`));
    expect(made).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7']);
    expect(await undo.undo(made[1])).toBe('Already changed');
    expect(await undo.undo(made[2])).toBe('Undone');
  });

  it('move goes only to an offered page and carries the counter along', async () => {
    const id = await add(ids.groceries, 'hola', 'adios');
    const offer = undo.offer(id)!;
    expect(offer.pages.map((p) => p.id)).not.toContain(ids.groceries);
    expect(offer.pages.map((p) => p.id)).toContain(ids.spanish);
    expect(undo.newest()).toEqual({ id, offer });
    // The page the lines are on is never offered as a target. Both refused moves leave the action
    // in place, so the third one can still succeed.
    expect(await undo.move(id, ids.groceries)).toBe('Already changed');
    expect(await undo.move(id, 'no-such-page')).toBe('Already changed');
    expect(await undo.move(id, ids.spanish)).toBe('Moved → Spanish');
    expect(body(ids.groceries)).toBe('');
    expect(body(ids.spanish)).toBe('- hola\n- adios\n');
    // The old page's count falls from 2 to 0 and its entry goes, while the new page starts at 2.
    expect(newLines).toEqual({ [ids.spanish]: 2 });
    // A successful move uses the id up and does not create a new one, so the lines cannot be moved
    // on from there.
    expect(await undo.move(id, ids.notes)).toBe('Already changed');
  });

  it('move of lines that were edited away, or to an untitled page', async () => {
    const gone = await add(ids.groceries, 'milk');
    // The page still exists but the line is gone, so the move stops before anything is written to
    // the target.
    store.pages.setBody(ids.groceries, '');
    expect(await undo.move(gone, ids.spanish)).toBe('Already changed');
    const kept = await add(ids.groceries, 'tea');
    expect(await undo.move(kept, ids.untitled)).toBe('Moved → Untitled');
  });

  it('the answer of an addition carries the offer for the pill', async () => {
    reply = answer('append', ['milk'], ids.groceries);
    // The offer is looked up from the id in the answer, after the addition has been remembered.
    const result = listCommandResult(await lists.add('milk'), (id) => undo.offer(id));
    expect(result).toMatchObject({ ok: true, message: 'Added · milk → Groceries', undo: { id: 'u1' } });
    // Order is left open and further pages are allowed, since the untitled page is on offer too.
    expect(result.undo!.pages.map((p) => p.title)).toEqual(expect.arrayContaining(['Spanish', 'Quick notes']));
    expect(result.undo!.pages.map((p) => p.id)).not.toContain(ids.groceries);
  });

  it('a typed note is one line in Quick notes, at once', () => {
    // There is no await: a note bypasses the commands service and is written before the call
    // returns.
    const result = lists.note('  call the bank ');
    expect(result).toMatchObject({ ok: true, message: 'Added · call the bank → Quick notes' });
    expect(body(ids.notes)).toBe('- call the bank\n');
    expect(undo.latest()).toBe(result.undo);
  });
});

describe('new-line counters', () => {
  // Holds the map in a closure that each save replaces. It is read back through a function,
  // because a plain property would keep showing the starting map.
  const counters = (start: NewLines, existing: string[]) => {
    let map = start;
    const c = new NewLineCounters({ get: () => map, set: (next) => { map = next; }, exists: (id) => existing.includes(id) });
    return { c, map: () => map };
  };

  // Limits apply after the sum: 998 + 5 gives 1003 and is cut to 999, while 2 - 3 gives -1, is
  // raised to 0 and drops the entry. Deleted pages are cleared out only by a real write, so a
  // count of 0 leaves "gone" in the map and a count of 1 removes it.
  it.each([
    ['capped at 999', { a: 998 }, (c: NewLineCounters) => c.add('a', 5), { a: 999 }],
    ['a new page starts from 0', {}, (c: NewLineCounters) => c.add('a', 2), { a: 2 }],
    ['lowered to 0 removes the entry', { a: 2 }, (c: NewLineCounters) => c.remove('a', 3), {}],
    ['a count of 0 changes nothing', { a: 2, gone: 1 }, (c: NewLineCounters) => c.add('a', 0), { a: 2, gone: 1 }],
    ['seen removes the entry', { a: 7 }, (c: NewLineCounters) => c.seen('a'), {}],
    ['seen of a page without one writes nothing', { gone: 1 }, (c: NewLineCounters) => c.seen('a'), { gone: 1 }],
    ['entries of deleted pages vanish at the next write', { a: 1, gone: 4 }, (c: NewLineCounters) => c.add('a', 1), { a: 2 }],
  ])('%s', (_name, start, run, expected) => {
    // Only "a" exists here, which makes "gone" a deleted page in each case.
    const { c, map } = counters(start, ['a']);
    run(c);
    expect(map()).toEqual(expected);
  });

  it('a failed save is logged and does not throw', () => {
    const warn = vi.fn();
    const c = new NewLineCounters({ get: () => ({}), set: () => { throw new Error('disk full'); }, exists: () => true, warn });
    // The counter is updated as part of adding a line, so an error thrown here would break an
    // addition whose text is already on the page.
    expect(() => c.add('a', 1)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[lists] new-line counters not saved', { pageId: 'a', error: 'Error: disk full' });
  });
});
