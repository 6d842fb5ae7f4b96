/*
 * Checks what happens to reels once they are stored: the title and Markdown body of a page,
 * transcription, the making of pages and the weekly digest. Text and date rules are tested as
 * plain functions over tables of cases. Transcription and page making use a temporary store with
 * every outside step replaced by a function a test can override, so the path from video address
 * through download and sound to the stored transcript can be broken at any one stage. The digest
 * test carries its clock and stored week in local variables, which its checks read and change in
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reel } from '../../../bridge/types';
import { manualClock, openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { ReelsDigest, digestDue, digestStats, digestText, weekKey } from './digest';
import { makeReelPage, reelPageBody, reelPageTitle } from './reelPage';
import { reelTranscriber, reelVideoErrors } from './transcriber';

afterEach(removeTempDirs);

describe('reel page title and body', () => {
  const sixty = 'w'.repeat(45);
  // Lines made of hashtags are skipped, and trailing tags are cut. The fourth caption has 45 + 1 +
  // 34 = 80 characters, so it is cut back to the last space within 60, leaving 45. With no space
  // to cut at, 61 letters become 60. The emoji count as one each although they take two code
  // units, so none is split in half.
  it.each([
    { caption: '#travel #food\nSunset over the bay #sea', creator: '', want: 'Sunset over the bay' },
    { caption: '#only #tags', creator: 'anna', want: 'Reel by @anna' },
    { caption: '', creator: '', want: 'Saved reel' },
    { caption: `${sixty} ${'x'.repeat(34)}`, creator: '', want: `${sixty}…` },
    { caption: 'y'.repeat(61), creator: '', want: `${'y'.repeat(60)}…` },
    { caption: `${'😀'.repeat(61)}`, creator: '', want: `${'😀'.repeat(60)}…` },
    { caption: '  many   spaces\there  ', creator: '', want: 'many spaces here' },
  ])('titles "$caption" as "$want"', ({ caption, creator, want }) => {
    expect(reelPageTitle({ caption, creator })).toBe(want);
  });

  // An underscore inside a word does not start emphasis in Markdown, so a_b stays as it is, while
  // a leading one is escaped. The address keeps the plain name in both cases.
  it.each([
    { creator: 'chef.maria', text: '@chef.maria' },
    { creator: 'a_b', text: '@a_b' },
    { creator: 'x-y', text: '@x-y' },
    { creator: '_lead', text: '@\\_lead' },
  ])('links the creator $creator with the link text $text', ({ creator, text }) => {
    const line = reelPageBody({ creator, creatorName: '', url: 'u', caption: '', transcript: null }, 'https://www.instagram.com').split('\n')[0];
    expect(line).toBe(`[${text}](https://www.instagram.com/${creator}/)`);
  });

  // The escaped brackets turn the display name into plain text, so the address inside it does not
  // become a link. The blank caption line stays as a bare quote mark, which holds the quote
  // together as one block.
  it('writes the creator line escaped, the link, the quoted caption and the transcript', () => {
    const body = reelPageBody({
      creator: 'a_b', creatorName: '*Bold* [x](javascript:y)', url: 'https://www.instagram.com/reel/abc/',
      caption: '  Line one  \n\nLine three ', transcript: '',
    }, 'https://www.instagram.com');
    expect(body).toBe([
      '[@a_b](https://www.instagram.com/a_b/) · \\*Bold\\* \\[x\\](javascript:y)',
      '',
      '[Open on Instagram](https://www.instagram.com/reel/abc/)',
      '',
      '> Line one',
      '>',
      '> Line three',
      '',
      '## Transcript',
      '',
      '_No speech._',
      '',
    ].join('\n'));
    // A null transcript leaves the section out, whereas the empty one above gives the heading with
    // "No speech". A caption of spaces adds no quote.
    expect(reelPageBody({ creator: '', creatorName: '', url: 'u', caption: ' ', transcript: null }, 'o')).toBe('[Open on Instagram](u)\n');
  });
});

/**
 * Each step succeeds by default, so an override decides alone where a run fails. The transcript
 * repeats the file name it was given, which shows which reel it belongs to.
 */
function transcriberOn(store: ReturnType<typeof openTempStore>['store'], overrides: Partial<Parameters<typeof reelTranscriber>[0]> = {}) {
  return reelTranscriber({
    store: store.reels,
    video: async () => ({ kind: 'ok', url: 'https://v.cdninstagram.com/v.mp4' }),
    download: async () => new Uint8Array([1, 2, 3]),
    toWav: async (bytes) => bytes,
    transcribe: async (_wav, name) => `heard ${name}`,
    changed: () => {},
    ...overrides,
  });
}

function withReels(codes: string[]) {
  const clock = manualClock();
  const { store } = openTempStore({ now: clock.now });
  // Falling savedAt values, 100, 99, 98, keep the reels in the order of the codes with the newest
  // first. Sorting into categories is switched off.
  store.reels.import(codes.map((shortcode, i) => ({ shortcode, url: `https://www.instagram.com/reel/${shortcode}/`, creator: 'anna',
    creatorName: '', caption: 'Hello there', hashtags: [], savedAt: 100 - i })), new Map(), false);
  // Looked up by code, so ids[n] belongs to codes[n] whatever order the list has.
  const ids = codes.map((c) => store.reels.list().find((r) => r.shortcode === c)!.id);
  return { store, ids, clock };
}

describe('reel transcription', () => {
  it('counts a photo among three as one failure with its message, storing the others', async () => {
    const { store, ids } = withReels(['aaaaa', 'bbbbb', 'ccccc']);
    // The stored media kind is what makes this reel a photo. The video step would still have
    // answered ok, so the failure comes from the row itself.
    store.reels.setThumb(ids[1], { thumb: 'ready', media: 'image' });
    const result = await transcriberOn(store).many(ids);
    expect(result).toEqual({ done: 2, failed: 1, error: reelVideoErrors.photo });
    expect(store.reels.get(ids[0])?.transcript).toBe('heard aaaaa.wav');
  });

  // Each case breaks one stage. A decoding failure is replaced by the general sound message, while
  // a message from the download or the transcription service reaches the caller unchanged.
  it.each([
    { name: 'video none', overrides: { video: async () => ({ kind: 'none' }) }, error: reelVideoErrors.none },
    { name: 'video gone', overrides: { video: async () => ({ kind: 'gone' }) }, error: reelVideoErrors.gone },
    { name: 'offline', overrides: { video: async () => ({ kind: 'offline' }) }, error: reelVideoErrors.offline },
    { name: 'a reel too long', overrides: { download: async () => { throw new Error(reelVideoErrors.tooLong); } }, error: reelVideoErrors.tooLong },
    { name: 'unreadable sound', overrides: { toWav: async () => { throw new Error('decode'); } }, error: reelVideoErrors.sound },
    { name: 'the service failing', overrides: { transcribe: async () => { throw new Error('Server said no'); } }, error: 'Server said no' },
  ] as const)('fails on $name with its message and stores nothing', async ({ overrides, error }) => {
    const { store, ids } = withReels(['aaaaa']);
    await expect(transcriberOn(store, overrides as never).one(ids[0])).rejects.toThrow(error);
    // Null means not transcribed, so the reel can be tried again; an empty string would mean that
    // no speech was heard.
    expect(store.reels.get(ids[0])?.transcript).toBeNull();
  });

  it('runs one at a time in request order and shares a pending run for the same reel', async () => {
    const { store, ids } = withReels(['aaaaa', 'bbbbb']);
    const order: string[] = [];
    const t = transcriberOn(store, {
      // The short pause leaves room for a second run to start in between. If two runs overlapped,
      // start bbbbb would appear before end aaaaa in the list.
      transcribe: async (_wav, name) => { order.push(`start ${name}`); await new Promise((r) => setTimeout(r, 5)); order.push(`end ${name}`); return ''; },
    });
    // The third call comes while the first is pending and must return the very same promise, so
    // the order below has two runs and not three.
    const [a, b, again] = [t.one(ids[0]), t.one(ids[1]), t.one(ids[0])];
    expect(again).toBe(a);
    await Promise.all([a, b]);
    expect(order).toEqual(['start aaaaa.wav', 'end aaaaa.wav', 'start bbbbb.wav', 'end bbbbb.wav']);
    // The empty transcript is stored as it is and does not fall back to null.
    expect(store.reels.get(ids[0])?.transcript).toBe('');
  });
});

describe('make a page', () => {
  it('reuses a top-level folder named Reels in any case, not a nested one, and makes a new page each time', async () => {
    const { store, ids } = withReels(['aaaaa']);
    const parent = store.folders.create('Inbox', null);
    // A decoy one level down: a search by name alone could pick this folder, so the lookup below
    // also asks for a null parent.
    store.folders.create('Reels', parent.id);
    const deps = { store: store.reels, transcriber: transcriberOn(store), folders: store.folders, pages: store.pages, origin: 'https://www.instagram.com', changed: vi.fn() };
    const first = await makeReelPage(deps, ids[0]);
    expect(first.error).toBeNull();
    const folder = store.folders.list().find((f) => f.parentId === null && f.name === 'Reels')!;
    const page = store.pages.get(first.pageId)!;
    expect(page).toMatchObject({ folderId: folder.id, title: 'Hello there' });
    expect(page.body).toContain('## Transcript\n\nheard aaaaa.wav');
    // After the rename an exact comparison would miss the folder and make a second one. The second
    // page has to land in the same folder id.
    store.folders.rename(folder.id, 'REELS');
    const second = await makeReelPage(deps, ids[0]);
    expect(store.pages.get(second.pageId)?.folderId).toBe(folder.id);
    expect(deps.changed).toHaveBeenCalledTimes(2);
  });

  // A transcription failure is reported in error next to a valid pageId, so the page is not lost.
  // A reel that is gone has nothing to make a page from, and the call rejects.
  it('still makes the page without a transcript when transcription fails, and refuses a removed reel', async () => {
    const { store, ids } = withReels(['aaaaa']);
    const deps = {
      store: store.reels, transcriber: transcriberOn(store, { video: async () => ({ kind: 'offline' }) }), folders: store.folders,
      pages: store.pages, origin: 'https://www.instagram.com', changed: () => {},
    };
    const result = await makeReelPage(deps, ids[0]);
    expect(result.error).toBe(reelVideoErrors.offline);
    expect(store.pages.get(result.pageId)?.body).not.toContain('## Transcript');
    store.reels.remove(ids);
    await expect(makeReelPage(deps, ids[0])).rejects.toThrow(reelVideoErrors.missing);
  });
});

describe('weekly digest', () => {
  // Monday 9 March 2026 in the test's local zone.
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();

  // The digest becomes due at 09:00 on Monday and stays due until that week is stored. That is why
  // Tuesday at 07:00 is due, although the hour is earlier than nine.
  it.each([
    { name: 'Monday 08:59 after last week', time: at(9, 8, 59), stored: '2026-03-02', due: false },
    { name: 'Monday 09:00 after last week', time: at(9, 9), stored: '2026-03-02', due: true },
    { name: 'Tuesday when Monday was missed', time: at(10, 7), stored: '2026-03-02', due: true },
    { name: 'later in the same week', time: at(15, 23), stored: '2026-03-09', due: false },
  ])('is due on $name: $due', ({ time, stored, due }) => {
    expect(digestDue(time, stored)).toBe(due);
  });

  it('keys weeks by their Monday', () => {
    // Sunday the 8th still belongs to the week of Monday the 2nd, and the last minute of Sunday
    // the 15th to that of the 9th.
    expect([at(9, 0), at(15, 23, 59), at(8, 12)].map(weekKey)).toEqual(['2026-03-09', '2026-03-09', '2026-03-02']);
  });

  // The total of unwatched reels is added when it exceeds last week's, as with 5 against 1, and
  // left out when both are 1. With nothing saved and nothing unwatched there is no text at all.
  it.each([
    { stats: { saved: 3, savedUnwatched: 1, transcribed: 0, unwatched: 5 }, text: '3 reels saved last week · 1 not watched yet · 5 not watched in all' },
    { stats: { saved: 3, savedUnwatched: 1, transcribed: 0, unwatched: 1 }, text: '3 reels saved last week · 1 not watched yet' },
    { stats: { saved: 1, savedUnwatched: 0, transcribed: 0, unwatched: 0 }, text: '1 reel saved last week · all watched' },
    { stats: { saved: 0, savedUnwatched: 0, transcribed: 0, unwatched: 1 }, text: 'No new saves last week · 1 reel still not watched' },
    { stats: { saved: 0, savedUnwatched: 0, transcribed: 0, unwatched: 0 }, text: null },
  ])('says "$text"', ({ stats, text }) => {
    expect(digestText(stats)).toBe(text);
  });

  it('counts the last seven days strictly', () => {
    const now = at(9, 12);
    const reel = (savedAt: number, watchedAt: number | null, transcript: string | null) => ({ savedAt, watchedAt, transcript }) as Reel;
    // The first reel is exactly seven days old and falls outside the saved count, but still counts
    // as unwatched. The second has an empty transcript, which counts as transcribed. The third has
    // been watched, so one of the two saved reels is unwatched.
    expect(digestStats([reel(now - 7 * 86_400_000, null, null), reel(now - 1, null, ''), reel(now - 2, 5, null)], now))
      .toEqual({ saved: 2, savedUnwatched: 1, transcribed: 1, unwatched: 2 });
  });

  // Walks through one first run and two later checks. The steps depend on each other: the week
  // stored by one check decides what the next one does.
  it('stores the first week silently, then shows at most one digest a week, stopping fetches at a rate limit', async () => {
    let now = at(4, 10);
    let week: string | null = null;
    const shown: string[] = [];
    const fetched: string[] = [];
    const accounts = [{ id: 'a', signedIn: true }, { id: 'b', signedIn: false }, { id: 'c', signedIn: true }, { id: 'd', signedIn: true }];
    const digest = new ReelsDigest({
      now: () => now, enabled: () => true, lastWeek: () => week, setLastWeek: (w) => { week = w; },
      accounts: async () => accounts as never,
      fetch: async (id) => { fetched.push(id); return { kind: id === 'c' ? 'rate-limited' : 'done' }; },
      list: () => [{ savedAt: now - 1000, watchedAt: null, transcript: null } as Reel],
      show: (text) => shown.push(text),
      timers: { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} },
    });
    // With no week stored there is nothing to compare with, so the first check stores the current
    // week and shows nothing.
    expect(await digest.check()).toBeNull();
    expect(week).toBe('2026-03-02');
    now = at(9, 9, 30);
    // Two checks at once share one promise, so the accounts are fetched once and one digest is
    // shown.
    const [first, shared] = [digest.check(), digest.check()];
    expect(first).toBe(shared);
    expect(await first).toBe('1 reel saved last week · 1 not watched yet');
    // Account b is passed over because it is not signed in, and the rate limit at c ends the round
    // before d. The digest is still shown from what the store holds.
    expect(fetched).toEqual(['a', 'c']);
    // Thursday of the same week: the stored key already matches, so the check gives null and the
    // count of shown texts stays at one.
    now = at(12, 9);
    expect(await digest.check()).toBeNull();
    expect(shown).toHaveLength(1);
    expect(week).toBe('2026-03-09');
  });
});
