/*
 * Runs the notes list over one small library: notes and pages are merged by time, filtered by
 * words, star, show and source, and then narrowed by a selection. Each row of the filter table
 * goes through filterItems for the mixed list and through filterNotes for the notes alone, so the
 * two have to agree. Searched text is cached per record object, which is why a separate case
 * replaces records and searches again.
 */
import { describe, expect, it } from 'vitest';
import { filterItems, filterNotes, itemId, mergeItems, splitNoteAndPageIds, untranscribedSelection } from './items';
import { defaultFilter, isFiltering, showCounts, type NoteFilter } from './search';
import { note, page } from './fixtures';

/**
 * The times interleave with those of the pages, so a wrong merge shows. The note both has an empty
 * transcript, which is not null and so counts as transcribed.
 */
const notes = [
  note('mic', { createdAt: 50, transcript: 'Je voudrais un café', show: 'Lupin', windowTitle: 'Lupin – Netflix' }),
  note('sys', { createdAt: 40, source: 'system', title: 'Station names', starred: true }),
  note('rew', { createdAt: 30, source: 'both', kind: 'rewind', show: 'Dark' }),
  note('both', { createdAt: 20, source: 'both', transcript: '', show: 'Lupin' }),
];
const pages = [
  page('p1', { updatedAt: 45, title: 'Café words', body: 'see ![img](tb-image://cafe.png) [la crème](https://x.org)' }),
  page('p2', { updatedAt: 10, title: 'Groceries', starred: true, body: 'milk' }),
];
const items = mergeItems(notes, pages);
const f = (fields: Partial<NoteFilter>): NoteFilter => ({ ...defaultFilter, ...fields });

describe('notes list filter', () => {
  it('merges notes and pages newest first', () => {
    expect(items.map(itemId)).toEqual(['mic', 'p1', 'sys', 'rew', 'both', 'p2']);
  });

  it.each([
    ['no filter', f({}), ['mic', 'p1', 'sys', 'rew', 'both', 'p2']],
    ['accent-blind word in transcript and title', f({ query: 'CAFE' }), ['mic', 'p1']],
    ['every word must occur', f({ query: 'cafe voudrais' }), ['mic']],
    ['window title is searched', f({ query: 'netflix' }), ['mic']],
    ['link text is searched, its address not', f({ query: 'creme' }), ['p1']],
    ['image address is not searched', f({ query: 'cafe.png' }), []],
    ['starred', f({ starred: true }), ['sys', 'p2']],
    ['show exactly; pages drop out', f({ show: 'Lupin' }), ['mic', 'both']],
    ['rewinds only; pages drop out', f({ source: 'rewind' }), ['rew']],
    ['a rewind passes by its own source', f({ source: 'both' }), ['rew', 'both']],
    ['system', f({ source: 'system' }), ['sys']],
    ['blank query is no query', f({ query: '   ' }), ['mic', 'p1', 'sys', 'rew', 'both', 'p2']],
  ])('%s', (_name, filter, ids) => {
    expect(filterItems(items, filter).map(itemId)).toEqual(ids);
    // Page ids here start with p and no note id does, so dropping those leaves what filterNotes
    // has to return.
    expect(filterNotes(notes, filter).map((n) => n.id)).toEqual(ids.filter((id) => !id.startsWith('p')));
  });

  it('searches a replaced note or page by its new text, not the text an earlier search saw', () => {
    expect(filterItems(items, f({ query: 'cafe' })).map(itemId)).toEqual(['mic', 'p1']);
    // The spread makes new objects for mic and p1, so the cache in items.ts has no entry for them
    // and their text is normalised afresh. Changing them in place would leave the old text
    // matching cafe.
    const edited = mergeItems(
      notes.map((n) => (n.id === 'mic' ? { ...n, transcript: 'Un thé, merci' } : n)),
      pages.map((p) => (p.id === 'p1' ? { ...p, title: 'Thé words', body: 'thé vert' } : p)),
    );
    expect(filterItems(edited, f({ query: 'cafe' })).map(itemId)).toEqual([]);
    expect(filterItems(edited, f({ query: 'THE' })).map(itemId)).toEqual(['mic', 'p1']);
  });

  it.each([
    [f({}), false], [f({ query: '  ' }), false], [f({ query: 'a' }), true], [f({ show: 'x' }), true],
    [f({ source: 'mic' }), true], [f({ starred: true }), true],
  ])('isFiltering %j is %s', (filter, on) => expect(isFiltering(filter)).toBe(on));

  it('counts shows, sorted', () => {
    // The 2 for Lupin are mic and both; sys has a null show and is not counted.
    expect(showCounts(notes)).toEqual([{ show: 'Dark', count: 1 }, { show: 'Lupin', count: 2 }]);
  });
});

describe('selection helpers', () => {
  it('splits ids into notes and pages keeping their order; unknown ids count as notes', () => {
    expect(splitNoteAndPageIds(['p2', 'mic', 'zzz', 'p1'], items)).toEqual({ noteIds: ['mic', 'zzz'], pageIds: ['p2', 'p1'] });
  });

  it('picks the selected untranscribed notes that have their file, in list order', () => {
    const list = mergeItems([...notes, note('gone', { createdAt: 5, status: 'missing' }), note('far', { createdAt: 4, status: 'remote' }),
      note('fresh', { createdAt: 60 }), note('old', { createdAt: 1 })], pages);
    // Of the selected ids, mic and both have a transcript that is not null, gone and far lack
    // status ok, and p1 is a page. The rest follow the list's times 60, 40 and 1, not the order of
    // the set.
    expect(untranscribedSelection(list, new Set(['old', 'sys', 'gone', 'far', 'mic', 'both', 'p1', 'fresh']))).toEqual(['fresh', 'sys', 'old']);
  });
});
