/*
 * Table-driven checks of the pure helpers in filters and texts: the first three groups pin down
 * filtering, selection, ordering and player choices, the last one the exact wording of result
 * messages. Nothing is rendered and no page API is called; plain reels and accounts go in, and
 * ids, flags or sentences are compared. Two small builders supply complete objects, so a case
 * names only the fields it depends on. The sentences are compared character for character, so a
 * change of wording or separator in texts needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import type { InstagramAccountView, Reel, ReelCategory } from '../../../bridge/types';
import {
  ALL, countByCategory, effectiveAccount, extendSelection, filterReels, loopedToStart, neighbourAfterHiding, nextSpeed, parseSpeed,
  pickPartition, reelsOfAccount, reorderBefore,
} from './filters';
import { fetchResultText, parseKeywords, transcribeResultText, unsaveResultText } from './texts';

/**
 * The given fields are spread last, so they override the defaults. An unadorned reel is unwatched,
 * saved by no account, in category 'other' and without a transcript.
 */
const reel = (id: string, fields: Partial<Reel> = {}): Reel => ({
  id, shortcode: `sc${id}xx`, url: `https://www.instagram.com/reel/sc${id}xx/`, creator: '', creatorName: '', caption: '', hashtags: [],
  collections: [], savedAt: 0, categoryId: 'other', sortedBy: 'auto', thumb: 'ready', media: 'video', accounts: [], transcript: null,
  watchedAt: null, ...fields,
});
const account = (id: string, signedIn = true): InstagramAccountView => ({ id, username: id, fetchedAt: null, partition: `persist:ig-${id}`, signedIn });

describe('the reels filter', () => {
  // Reels 1 and 3 are in food and the rest fall to 'other'; only reel 2 counts as watched. The
  // word anna sits in creator on 3 and 5 but in creatorName on 4.
  const reels = [
    reel('1', { hashtags: ['cafe'], categoryId: 'food', accounts: ['a'] }),
    reel('2', { caption: 'Un CAFÉ noir', watchedAt: 5, accounts: ['b'] }),
    reel('3', { creator: 'anna', caption: 'travel tips', categoryId: 'food', accounts: ['a', 'b'] }),
    reel('4', { creatorName: 'Anna B', transcript: 'we travel by train' }),
    reel('5', { creator: 'anna' }),
  ];
  it.each([
    { query: '#Café', tab: ALL, unwatched: false, want: ['1', '2'] },
    { query: '@anna travel', tab: ALL, unwatched: false, want: ['3', '4'] },
    { query: '  ', tab: 'food', unwatched: false, want: ['1', '3'] },
    { query: 'cafe', tab: ALL, unwatched: true, want: ['1'] },
    { query: 'train', tab: 'food', unwatched: false, want: [] },
  ])('$query in $tab (unwatched $unwatched)', ({ query, tab, unwatched, want }) => {
    expect(filterReels(reels, tab, query, unwatched).map((r) => r.id)).toEqual(want);
  });

  it('narrows to one account, recounts the tabs over it and falls back to all for an unknown account', () => {
    // Account a saved reels 1 and 3; hiding 3 leaves only 1.
    const ofA = reelsOfAccount(reels, 'a', new Set(['3']));
    expect(ofA.map((r) => r.id)).toEqual(['1']);
    // The stored count of 9 must be replaced, not added to. Account b has reels 2 and 3, of which
    // only 3 is food, so the result is 1.
    const categories: ReelCategory[] = [{ id: 'food', name: 'Food', keywords: [], position: 0, builtin: false, count: 9 }];
    expect(countByCategory(categories, reelsOfAccount(reels, 'b')).map((c) => c.count)).toEqual([1]);
    expect(effectiveAccount('gone', [account('a')])).toBe(ALL);
    expect(effectiveAccount('a', [account('a')])).toBe('a');
  });
});

describe('selection, hiding and reordering', () => {
  const ids = ['a', 'b', 'c', 'd', 'e'];
  it.each([
    { name: 'no anchor selects only the clicked', before: [], anchor: null, id: 'c', want: ['c'] },
    { name: 'a range forward keeps what was there', before: ['e'], anchor: 'b', id: 'd', want: ['e', 'b', 'c', 'd'] },
    { name: 'a range backward', before: [], anchor: 'd', id: 'b', want: ['b', 'c', 'd'] },
  ])('extends: $name', ({ before, anchor, id, want }) => {
    // Both sides are sorted because only membership matters: the set lists the earlier selection
    // first, giving e, b, c, d. The expected array is copied since sort works in place.
    expect([...extendSelection(new Set(before), ids, anchor, id)].sort()).toEqual([...want].sort());
  });

  // The search goes forward first, then back. From b with b to e hidden nothing is left ahead, so
  // it returns a; with all five hidden it returns null.
  it.each([
    { id: 'b', hiding: ['b'], want: 'c' },
    { id: 'e', hiding: ['e'], want: 'd' },
    { id: 'b', hiding: ['b', 'c', 'd', 'e'], want: 'a' },
    { id: 'a', hiding: ids, want: null },
  ])('steps off hidden $id to $want', ({ id, hiding, want }) => {
    expect(neighbourAfterHiding(ids, id, new Set(hiding))).toBe(want);
  });

  it('puts a dragged category just before its target', () => {
    // The target's position is taken after the dragged id is removed. In the second case x leaves
    // y, z, so z is at 1 and x lands between them.
    expect(reorderBefore(['x', 'y', 'z'], 'z', 'x')).toEqual(['z', 'x', 'y']);
    expect(reorderBefore(['x', 'y', 'z'], 'x', 'z')).toEqual(['y', 'x', 'z']);
  });
});

describe('the player choices', () => {
  it('cycles the speed and reads anything stored outside the cycle as 1', () => {
    // 2 is the last entry, so (2 + 1) % 3 wraps to index 0, speed 1; 3 is not in the list and also
    // gives 1.
    expect([nextSpeed(1), nextSpeed(1.5), nextSpeed(2), nextSpeed(3)]).toEqual([1.5, 2, 1, 1]);
    // Both null and '' convert to the number 0, which is no listed speed, so they fall back to 1.
    expect([parseSpeed('1.5'), parseSpeed('3'), parseSpeed(null), parseSpeed('')]).toEqual([1.5, 1, 1, 1]);
  });

  // With a duration of 15 the closing window starts at 13.5: 14.8 is inside it and 10 is not, so
  // the latter is a seek back rather than a loop. An unknown duration (0) or a first reading
  // (null) never counts.
  it.each([
    { previous: 14.8, current: 0.2, duration: 15, want: true },
    { previous: 10, current: 0.2, duration: 15, want: false },
    { previous: 14.8, current: 0.2, duration: 0, want: false },
    { previous: null, current: 0.2, duration: 15, want: false },
  ])('loop from $previous to $current of $duration: $want', ({ previous, current, duration, want }) => {
    expect(loopedToStart(previous, current, duration)).toBe(want);
  });

  it('plays a reel in a signed-in saver\'s partition, else any signed-in account\'s, else the public one', () => {
    // Account b comes before c, so the first case proves that a signed-in saver beats list order.
    // In the second, saver a is signed out and b is simply the first signed in.
    const accounts = [account('a', false), account('b'), account('c')];
    expect(pickPartition({ accounts: ['c'] }, accounts)).toBe('persist:ig-c');
    expect(pickPartition({ accounts: ['a'] }, accounts)).toBe('persist:ig-b');
    expect(pickPartition({ accounts: ['a'] }, [account('a', false)])).toBe('reels-web');
  });
});

describe('the result sentences', () => {
  const summary = { added: 0, sorted: 0, toOther: 0, alreadyHere: 0 };
  // A case's fields replace whole defaults, nested objects included, which is why the rows spread
  // summary again when they change one count.
  const fetched = (fields: object) => ({ kind: 'done' as const, found: 0, summary, username: 'anna', fromCollections: { created: [], moved: 0 }, capped: false, ...fields });
  // Parts with a zero count are left out of the sentence, and the collections part reads
  // differently when no category was created.
  it.each([
    { result: fetched({ summary: { ...summary, added: 3, sorted: 2, toOther: 1 } }), want: '@anna: Imported 3 new reels · 2 sorted · 1 in Other' },
    { result: fetched({ summary: { ...summary, alreadyHere: 4 }, fromCollections: { created: ['Trips'], moved: 2 } }), want: '@anna: No new reels · 4 already here · 1 category from your collections · 2 moved into them' },
    { result: fetched({ fromCollections: { created: [], moved: 1 } }), want: '@anna: No new reels · 1 moved into your collections' },
    { result: fetched({ kind: 'rate-limited', summary: { ...summary, added: 1 } }), want: '@anna: Instagram asked to slow down. Try again in a while. (Imported 1 new reel first.)' },
  ])('fetch: $want', ({ result, want }) => { expect(fetchResultText(result)).toBe(want); });

  it.each([
    { result: { unsaved: 1, stillSaved: 0, signInAgain: [] }, want: 'Unsaved 1 reel on Instagram' },
    { result: { unsaved: 0, stillSaved: 2, signInAgain: ['anna', 'bo'] }, want: "Couldn't unsave 2 reels: sign in again to @anna, @bo" },
    { result: { unsaved: 0, stillSaved: 1, signInAgain: [] }, want: "Couldn't unsave 1 reel on Instagram" },
    { result: { unsaved: 2, stillSaved: 1, signInAgain: [] }, want: 'Unsaved 2 reels on Instagram · 1 still saved, kept here' },
  ])('unsave: $want', ({ result, want }) => { expect(unsaveResultText(result)).toBe(want); });

  // A lone success or failure is worded without a number; the error text is added only when there
  // is one.
  it.each([
    { result: { done: 1, failed: 0, error: null }, want: 'Transcribed' },
    { result: { done: 3, failed: 0, error: null }, want: 'Transcribed 3 reels' },
    { result: { done: 0, failed: 1, error: 'No sound' }, want: "Couldn't transcribe: No sound" },
    { result: { done: 0, failed: 2, error: null }, want: "Couldn't transcribe 2 reels" },
    { result: { done: 2, failed: 1, error: 'No sound' }, want: "Transcribed 2 · 1 couldn't be: No sound" },
  ])('transcribe: $want', ({ result, want }) => { expect(transcribeResultText(result)).toBe(want); });

  it('parses keywords: trimmed, blanks dropped, once each, at most 20 of at most 30 code points', () => {
    expect(parseKeywords(' goal, ,derby,goal ,')).toEqual(['goal', 'derby']);
    expect(parseKeywords(Array.from({ length: 25 }, (_, i) => `k${i}`).join(','))).toHaveLength(20);
    // This is 29 letters plus two emoji, 31 code points. Each emoji takes two UTF-16 units, so a
    // cut by string length would split the first one; counting code points keeps it whole.
    expect(parseKeywords(`${'é'.repeat(29)}😀😀`)).toEqual([`${'é'.repeat(29)}😀`]);
  });
});
