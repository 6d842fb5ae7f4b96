/*
 * Checks how saved reels are sorted into categories and how the repository keeps reels,
 * categories, thumbnails, accounts and their saves. The scorer is called directly with hand-made
 * categories, while the repository tests go through a temporary store whose clock moves only when
 * told to. Most of them import posts first and then follow the state over several calls, so the
 * order of lines within a test matters. Reels that find no category fall to the built-in Other,
 * and what a person moved by hand is not sorted again automatically.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReelCategory } from '../../bridge/types';
import { cutCodePoints, type SavedPost } from './reels';
import { pickReelCategory, sortWords } from './reelsSort';
import { manualClock, openTempStore, removeTempDirs } from './testing/tempStore';

afterEach(removeTempDirs);

/**
 * Made without a store, so ids and positions are chosen here and `count` plays no part.
 */
const cat = (id: string, name: string, keywords: string[], position: number): ReelCategory =>
  ({ id, name, keywords, position, builtin: false, count: 0 });
/**
 * The high position keeps Other behind the user's categories, whose positions count up from 0.
 */
const OTHER: ReelCategory = { id: 'other', name: 'Other', keywords: [], position: 1_000_000, builtin: true, count: 0 };

/**
 * The defaults give the sorter no text to match, so a test names just the fields that should
 * decide its outcome.
 */
const post = (shortcode: string, fields: Partial<SavedPost> = {}): SavedPost => ({
  shortcode, url: `https://www.instagram.com/reel/${shortcode}/`, creator: '', creatorName: '', caption: '', hashtags: [],
  savedAt: 1_000, ...fields,
});

function library() {
  const clock = manualClock();
  const { store, dir } = openTempStore({ now: clock.now });
  return { reels: store.reels, clock, dir };
}

describe('auto-sort scorer', () => {
  const meal = cat('meal', 'Meal prep', ['lunch'], 0);
  const football = cat('foot', 'Football', [], 1);
  const skills = cat('skills', 'Football Skills', [], 0);
  const travel = cat('travel', 'Travel', [], 2);
  // In the two cases with beach and sun, the categories are listed against their positions, 5
  // before 1. The winner of a tie therefore comes from `position` and not from the order of the
  // array.
  const cases: { name: string; reel: Partial<{ creator: string; hashtags: string[]; caption: string; collections: string[] }>;
    /**
     * `memory` holds pairs of creator and category id. A result with `matched: false` is the fall
     * back to Other, as opposed to a category that was found.
     */
    categories: ReelCategory[]; memory?: [string, string][]; want: { categoryId: string; matched: boolean } }[] = [
    { name: 'the worked example scores 11 and wins', categories: [football, meal, OTHER],
      reel: { hashtags: ['mealprepideas', 'Lunch'], caption: 'My lunch box, lunch time', collections: ['Lunch ideas'] },
      want: { categoryId: 'meal', matched: true } },
    { name: 'a hashtag matches by prefix', categories: [travel, football, OTHER], reel: { hashtags: ['#footballskills'] },
      want: { categoryId: 'foot', matched: true } },
    { name: 'a two-word term matches a hashtag by its joined words', categories: [travel, skills, OTHER],
      reel: { hashtags: ['FootballSkills2024'] }, want: { categoryId: 'skills', matched: true } },
    { name: 'caption words match whole words only', categories: [football, OTHER], reel: { caption: 'footballer' },
      want: { categoryId: 'other', matched: false } },
    { name: 'caption words ignore diacritics and case', categories: [cat('c', 'Café', [], 0), OTHER], reel: { caption: 'CAFE life' },
      want: { categoryId: 'c', matched: true } },
    { name: 'a tie keeps the lower position', categories: [cat('b', 'beach', [], 5), cat('a', 'sun', [], 1), OTHER],
      reel: { caption: 'sun and beach' }, want: { categoryId: 'a', matched: true } },
    { name: 'a higher score beats the earlier category', categories: [cat('b', 'beach', [], 5), cat('a', 'sun', [], 1), OTHER],
      reel: { caption: 'sun beach beach' }, want: { categoryId: 'b', matched: true } },
    { name: 'creator memory wins whatever the hashtags say', categories: [football, travel, OTHER], memory: [['anna', 'travel']],
      reel: { creator: 'anna', hashtags: ['football'] }, want: { categoryId: 'travel', matched: true } },
    { name: 'memory of a deleted category is ignored', categories: [football, OTHER], memory: [['anna', 'gone']],
      reel: { creator: 'anna', hashtags: ['football'] }, want: { categoryId: 'foot', matched: true } },
    { name: 'no user categories: Other, unmatched', categories: [OTHER], reel: { caption: 'football' },
      want: { categoryId: 'other', matched: false } },
    { name: 'a collection counts once however often it holds the term', categories: [cat('r', 'pasta', [], 0), OTHER],
      reel: { collections: ['pasta pasta'] }, want: { categoryId: 'r', matched: true } },
  ];
  it.each(cases)('$name', ({ reel, categories, memory, want }) => {
    // Fields that a case leaves out become empty, so they add nothing to its score.
    const full = { creator: '', hashtags: [], caption: '', collections: [], ...reel };
    expect(pickReelCategory(full, categories, new Map(memory ?? []))).toEqual(want);
  });

  it('splits words on every run of non-letters and non-digits', () => {
    // The hyphen splits a word, the run "! " makes a single break without an empty word, and "é"
    // is reduced to "e". Digits and letters side by side stay one word, as in "2x".
    expect(sortWords('Meal-Prep! Café 2x')).toEqual(['meal', 'prep', 'cafe', '2x']);
  });
});

describe('reels repository', () => {
  it('imports with and without auto-sort, counts what was already here and keeps the earlier save time', () => {
    const { reels } = library();
    const travel = reels.addCategory('  Travel ', ['beach']);
    expect(travel.name).toBe('Travel');
    // "beach day" contains the keyword, so the first post is sorted; the second has no text and
    // goes to Other.
    expect(reels.import([post('AAAAA', { caption: 'beach day', savedAt: 500 }), post('BBBBB', { savedAt: 400 })], new Map(), true))
      .toEqual({ added: 2, sorted: 1, toOther: 1, alreadyHere: 0 });
    // The caption would match, but with auto-sort off the post goes to Other all the same.
    expect(reels.import([post('CCCCC', { caption: 'beach', savedAt: 300 })], new Map(), false))
      .toEqual({ added: 1, sorted: 0, toOther: 1, alreadyHere: 0 });
    // Both posts are known by now. The earlier save time wins, so the first goes from 500 to 100
    // and the second stays at 400 instead of 900, while its collection is still taken over.
    expect(reels.import([post('AAAAA', { savedAt: 100 }), post('BBBBB', { savedAt: 900 })], new Map([['BBBBB', ['Trips']]]), true))
      .toEqual({ added: 0, sorted: 0, toOther: 0, alreadyHere: 2 });
    const byCode = new Map(reels.list().map((r) => [r.shortcode, r]));
    // The list runs from the latest save to the earliest: 400, 300, 100.
    expect([...byCode.keys()]).toEqual(['BBBBB', 'CCCCC', 'AAAAA']);
    // The second import carried no caption, yet the reel keeps the category it got from the first.
    expect(byCode.get('AAAAA')).toMatchObject({ savedAt: 100, categoryId: travel.id, sortedBy: 'auto', thumb: 'pending', media: 'unknown' });
    expect(byCode.get('BBBBB')).toMatchObject({ savedAt: 400, collections: ['Trips'], categoryId: 'other' });
    expect(byCode.get('CCCCC')?.categoryId).toBe('other');
    expect(reels.categories().map((c) => [c.name, c.count])).toEqual([['Travel', 1], ['Other', 2]]);
  });

  it('keeps a removed reel removed when it comes in again, resetting only a failed thumbnail', () => {
    const { reels, dir } = library();
    reels.import([post('AAAAA')], new Map(), true);
    const id = reels.list()[0].id;
    // The third retry is the one that turns a pending thumbnail into a failed one.
    for (let i = 0; i < 3; i++) reels.setThumb(id, { retry: true });
    expect(reels.get(id)?.thumb).toBe('failed');
    expect(reels.nextPendingThumb()).toBeUndefined();
    // The test writes the thumbnail itself, so it makes sure that the folder exists first.
    mkdirSync(`${dir}/reel-thumbs`, { recursive: true });
    writeFileSync(reels.thumbPath('AAAAA'), 'jpeg');
    // An id that matches no reel is passed over without an error.
    reels.remove([id, 'no-such-id']);
    expect(existsSync(reels.thumbPath('AAAAA'))).toBe(false);
    // A removed reel is remembered and still counts as already here; otherwise the next fetch
    // would bring it back.
    expect(reels.import([post('AAAAA', { savedAt: 10 })], new Map([['AAAAA', ['Saved']]]), true).alreadyHere).toBe(1);
    expect(reels.get(id)).toBeUndefined();
    expect(reels.list()).toEqual([]);
    // While removed, the reel is not offered for a thumbnail download either.
    expect(reels.nextPendingThumb()).toBeUndefined();
  });

  it('counts thumbnail tries up to failure, serves the oldest pending first and keeps media unless given', () => {
    const { reels } = library();
    // The later save is imported first, so the order of serving has to come from `savedAt`.
    reels.import([post('NEWER', { savedAt: 20 }), post('OLDER', { savedAt: 10 })], new Map(), true);
    const older = reels.nextPendingThumb()!;
    expect(older.shortcode).toBe('OLDER');
    reels.setThumb(older.id, { thumb: 'ready', media: 'video' });
    // Without a `media` value the earlier one must survive, so "video" is still expected below.
    reels.setThumb(older.id, { thumb: 'gone' });
    expect(reels.get(older.id)).toMatchObject({ thumb: 'gone', media: 'video' });
    const newer = reels.nextPendingThumb()!;
    reels.setThumb(newer.id, { retry: true });
    reels.setThumb(newer.id, { retry: true });
    // Two tries are not enough to give up; the third one below is.
    expect(reels.get(newer.id)?.thumb).toBe('pending');
    reels.setThumb(newer.id, { retry: true });
    expect(reels.get(newer.id)?.thumb).toBe('failed');
  });

  it('gives shortcodes that differ only in letter case thumbnail files that differ under case folding', () => {
    const { reels } = library();
    // Lower-casing stands in for a file system that ignores letter case. There, plain shortcodes
    // as names would make these four reels share one thumbnail file.
    const names = ['abcde', 'ABCDE', 'aBcde', 'AbCde'].map((s) => reels.thumbPath(s).toLowerCase());
    expect(new Set(names).size).toBe(4);
    // A shortcode without capitals is used as the file name unchanged. The pattern takes either
    // path separator, so it holds on Windows too.
    expect(reels.thumbPath('abc_de')).toMatch(/[/\\]abc_de\.jpg$/);
  });

  it('remembers creators on moves, forgets them on a move to Other, and never moves manual reels', () => {
    const { reels } = library();
    const football = reels.addCategory('Football', []);
    // Only the second post has a caption that matches Football; the first goes to Other and is
    // moved by hand next.
    reels.import([post('AAAAA', { creator: 'anna' }), post('BBBBB', { creator: 'anna', caption: 'football' })], new Map(), true);
    const [a, b] = ['AAAAA', 'BBBBB'].map((s) => reels.list().find((r) => r.shortcode === s)!);
    expect(b.categoryId).toBe(football.id);
    reels.move([a.id], football.id);
    expect(reels.creatorMemory().get('anna')).toBe(football.id);
    // This post has nothing but its creator, so only the memory left by the move can have sorted
    // it.
    expect(reels.import([post('CCCCC', { creator: 'anna' })], new Map(), true).sorted).toBe(1);
    // Moving any reel of this creator to Other drops the memory, although her other reels stay in
    // Football.
    reels.move([b.id], 'other');
    expect(reels.creatorMemory().has('anna')).toBe(false);
    expect(() => reels.move([a.id], 'nope')).toThrow('No such category');
    // The one reel in Other has a caption that would match Football, but it was put there by hand
    // and so stays.
    expect(reels.sortOther()).toBe(0);
    expect(reels.get(b.id)).toMatchObject({ categoryId: 'other', sortedBy: 'manual' });
  });

  it('sorts Other with the stored fields and sends a deleted category\'s reels back to Other as auto', () => {
    const { reels } = library();
    // No user category exists yet, so both posts land in Other.
    reels.import([post('AAAAA', { hashtags: ['surfing'] }), post('BBBBB', { caption: 'nothing here' })], new Map(), true);
    const surf = reels.addCategory('Surf', []);
    // The stored hashtag "surfing" begins with the new category's name; the other post has nothing
    // that fits.
    expect(reels.sortOther()).toBe(1);
    reels.move([reels.list().find((r) => r.shortcode === 'BBBBB')!.id], surf.id);
    reels.deleteCategory(surf.id);
    // The reel that was moved by hand is marked `auto` again too, so a later sort of Other may
    // pick it up.
    expect(reels.list().map((r) => [r.categoryId, r.sortedBy])).toEqual([['other', 'auto'], ['other', 'auto']]);
    expect(reels.creatorMemory().size).toBe(0);
  });

  it.each([
    { name: 'blank', op: 'add', arg: '   ', error: 'A category needs a name' },
    { name: 'taken in another case', op: 'add', arg: 'travel', error: "There's already a category called travel" },
    { name: 'the built-in name', op: 'add', arg: 'OTHER', error: "There's already a category called OTHER" },
    { name: 'renaming Other', op: 'renameOther', arg: 'Misc', error: "Other can't be renamed or deleted" },
    { name: 'an unknown id', op: 'renameUnknown', arg: 'Misc', error: 'No such category' },
  ])('refuses a category name or id: $name', ({ op, arg, error }) => {
    const { reels } = library();
    reels.addCategory('Travel', []);
    // Each entry is a function, so only the call chosen by `op` is made and its error reaches
    // `toThrow`.
    const run = {
      add: () => reels.addCategory(arg, []),
      renameOther: () => reels.updateCategory('other', { name: arg }),
      renameUnknown: () => reels.updateCategory('9b2b7a35-0000-4000-8000-000000000000', { name: arg }),
    }[op]!;
    expect(run).toThrow(error);
    // A refused call must leave the categories as they were.
    expect(reels.categories().map((c) => c.name)).toEqual(['Travel', 'Other']);
  });

  it('reorders user categories and never touches Other', () => {
    const { reels } = library();
    const [a, b, c] = ['A', 'B', 'C'].map((n) => reels.addCategory(n, []));
    // Other is listed in the middle on purpose: it is skipped without using up a position, so the
    // rest become 0, 1 and 2.
    reels.reorderCategories([c.id, 'other', a.id, b.id]);
    expect(reels.categories().map((x) => [x.name, x.position])).toEqual([['C', 0], ['A', 1], ['B', 2], ['Other', 1_000_000]]);
  });

  it('turns collections into categories once, matching names on A to Z only', () => {
    const { reels } = library();
    const recipes = reels.addCategory('recipes', []);
    // Only A to Z are compared without regard to case. "Recipes" therefore finds "recipes", while
    // "Été" does not find "été" and gets a category of its own.
    reels.addCategory('été', []);
    reels.import(['AAAAA', 'BBBBB', 'CCCCC', 'DDDDD'].map((s) => post(s)), new Map(), true);
    // The last name has 39 letters and an emoji before "tail". Cut at 40 code points it keeps the
    // emoji whole, where a cut at 40 UTF-16 units would split it.
    const map = new Map([
      ['AAAAA', ['  Recipes  ']], ['BBBBB', ['Été', 'Recipes']], ['CCCCC', ['other']], ['DDDDD', [`${'x'.repeat(39)}😀tail`]],
    ]);
    const first = reels.applyCollections(map);
    expect(first.created).toEqual(['Été', `${'x'.repeat(39)}😀`]);
    const byCode = new Map(reels.list().map((r) => [r.shortcode, r]));
    expect(byCode.get('AAAAA')?.categoryId).toBe(recipes.id);
    expect(byCode.get('BBBBB')?.collections).toEqual(['Été', 'Recipes']);
    expect(byCode.get('CCCCC')?.categoryId).toBe('other');
    // The third post names Other, where it already is, so it does not count as moved.
    expect(first.moved).toBe(3);
    const made = reels.categories().find((c) => c.name === 'Été')!;
    reels.deleteCategory(made.id);
    // A collection is turned into a category only once: after the user deletes that category, the
    // same collection does not create it again.
    expect(reels.applyCollections(new Map([['BBBBB', ['Été']]]))).toEqual({ created: [], moved: 0 });
    expect(reels.allInCollection('Été', ['BBBBB'])).toBe(true);
    // Collection names are compared exactly here, unlike the category names above.
    expect(reels.allInCollection('été', ['BBBBB'])).toBe(false);
    // An empty list answers false, though "all of none" would usually be true.
    expect(reels.allInCollection('Été', [])).toBe(false);
  });

  it('cuts on code points, never inside a surrogate pair', () => {
    // Three code points are four UTF-16 units here, because the emoji takes two.
    expect(cutCodePoints('ab😀cd', 3)).toBe('ab😀');
  });

  it('keeps accounts and their saves: a new sign-in of the same user moves it to the new partition', () => {
    const { reels, clock } = library();
    const first = reels.addAccount('111', 'anna', 'persist:ig-a');
    // The two accounts get different times, so their order does not hang on a tie.
    clock.advance(1);
    const second = reels.addAccount('222', 'ben', 'persist:ig-b');
    reels.import([post('AAAAA'), post('BBBBB')], new Map(), true);
    // The second shortcode was never imported, and naming it must not make the call fail.
    reels.addSaves(second.account.id, ['AAAAA', 'ZZZZZ']);
    reels.addSaves(first.account.id, ['AAAAA', 'BBBBB']);
    reels.markFetched(first.account.id);
    // The first account comes first although its saves were added last.
    expect(reels.list().find((r) => r.shortcode === 'AAAAA')?.accounts).toEqual([first.account.id, second.account.id]);
    expect(reels.allSavedBy(second.account.id, ['AAAAA', 'BBBBB'])).toBe(false);
    expect(reels.allSavedBy(first.account.id, ['AAAAA', 'BBBBB'])).toBe(true);

    // The same user id with a new name and partition counts as a new sign-in, not as a second
    // account.
    const again = reels.addAccount('111', 'anna2', 'persist:ig-c');
    // The account keeps its id and fetch time, which equals the clock because that has not moved
    // since. The partition it used before is returned to the caller.
    expect(again).toEqual({ account: { id: first.account.id, username: 'anna2', fetchedAt: clock.now() }, replacedPartition: 'persist:ig-a' });
    // Signing in again with the same partition replaces nothing, hence null.
    expect(reels.addAccount('111', 'anna2', 'persist:ig-c').replacedPartition).toBeNull();
    expect(reels.accounts().map((a) => a.username)).toEqual(['anna2', 'ben']);

    expect(reels.removeAccount(second.account.id)).toBe('persist:ig-b');
    expect(reels.removeAccount(second.account.id)).toBeUndefined();
    // The removed account's saves went with it.
    expect(reels.saversOf('AAAAA')).toEqual([first.account.id]);
    reels.removeSave(first.account.id, 'AAAAA');
    expect(reels.saversOf('AAAAA')).toEqual([]);
    // Reels outlive the accounts and saves that led to them.
    expect(reels.list().length).toBe(2);
  });

  it('records no saves for an account that was signed out while its fetch was paging', () => {
    const { reels } = library();
    const { account } = reels.addAccount('111', 'anna', 'persist:ig-a');
    reels.import([post('AAAAA')], new Map(), true);
    reels.removeAccount(account.id);
    // The account's row is gone by now. The late call must neither throw nor leave a save that
    // belongs to nobody.
    reels.addSaves(account.id, ['AAAAA']);
    expect(reels.saversOf('AAAAA')).toEqual([]);
  });

  it('marks watched once and clears it on unwatch', () => {
    const { reels, clock } = library();
    reels.import([post('AAAAA')], new Map(), true);
    const id = reels.list()[0].id;
    const first = clock.now();
    reels.setWatched([id], true);
    clock.advance(5_000);
    // Marking a watched reel again, five seconds later, must not move the time of the first
    // viewing.
    reels.setWatched([id], true);
    expect(reels.get(id)?.watchedAt).toBe(first);
    reels.setWatched([id], false);
    expect(reels.get(id)?.watchedAt).toBeNull();
    reels.setTranscript(id, '');
    expect(reels.get(id)?.transcript).toBe('');
  });
});
