/*
 * Checks how Instagram's answers are read and how the service acts on them. The first group feeds
 * literal answers, links, paths and cookies to the helpers. The second runs the real service and a
 * temporary store against one test server, started once and reset before each test, so faults and
 * saved lists can be changed freely. Cookie jars keyed by partition take the place of browser
 * sessions: the web side reads them for signed-in checks and for its client. Tests observe the
 * service's results, the store's rows, the events list and the recorded request paths.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInstagramStandIn, type InstagramStandIn, type StandInPost, type StandInUser } from '../../../backend/instagram';
import { manualClock, openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import type { ReelRepository } from '../../store/reels';
import { bestPoster, bestVideoUrl, classifyApiAnswer, mediaIdFromShortcode, parseCollectionLinks, reelFromSavedItem, withMaxId } from './api';
import { instagramService, NOT_SIGNED_IN_HERE } from './instagram';
import { nodeApiClient, signInNode, standInConfig } from './testing/standIn';
import { apiPath, liveCookieValue, type InstagramWebSide, type UnsaveAnswer } from './webSide';

describe('Instagram answers', () => {
  // The body can outrank the status: a 200 with a checkpoint_url is a checkpoint, and a 200 with
  // login_required is signed-out. A 200 whose body is null or an array is an error, and null as
  // the kind means the answer is usable.
  it.each([
    { answer: { status: 0, json: null }, kind: 'signed-out' },
    { answer: { status: 302, json: {} }, kind: 'signed-out' },
    { answer: { status: 200, json: { checkpoint_url: '/c/' } }, kind: 'checkpoint' },
    { answer: { status: 400, json: { message: 'challenge_required' } }, kind: 'checkpoint' },
    { answer: { status: 200, json: { message: 'login_required' } }, kind: 'signed-out' },
    { answer: { status: 401, json: {} }, kind: 'signed-out' },
    { answer: { status: 403, json: {} }, kind: 'signed-out' },
    { answer: { status: 429, json: {} }, kind: 'rate-limited' },
    { answer: { status: 500, json: {} }, kind: 'error' },
    { answer: { status: 200, json: null }, kind: 'error' },
    { answer: { status: 200, json: [] }, kind: 'error' },
    { answer: { status: 200, json: { items: [] } }, kind: null },
  ])('classifies $answer.status $answer.json as $kind', ({ answer, kind }) => {
    expect(classifyApiAnswer(answer)).toBe(kind);
  });

  // A shortcode is a base-64 number: B is 1 and b is 27, so Bb is 1 × 64 + 27 = 91. Eleven
  // underscores, 63 each, make 2^66 − 1, which a plain number cannot hold exactly, and the
  // characters after the eleventh must not alter the id.
  it('reads media ids in arbitrary precision from the first 11 characters', () => {
    expect(mediaIdFromShortcode('Bb')).toBe('91');
    expect(mediaIdFromShortcode('_'.repeat(11))).toBe((2n ** 66n - 1n).toString());
    expect(mediaIdFromShortcode(`${'_'.repeat(11)}AAAA`)).toBe((2n ** 66n - 1n).toString());
  });

  // The 9 by 9 video has no address and the last one has a height that is not a number, so the 2
  // by 2 version wins. The poster comes from the carousel because the item has no image of its
  // own.
  it('picks the largest media versions and the carousel poster', () => {
    const info = { items: [{ video_versions: [{ url: 'a', width: 2, height: 2 }, { url: '', width: 9, height: 9 }, { url: 'b', width: 3, height: 'x' }],
      carousel_media: [{ image_versions2: { candidates: [{ url: 'p1', width: 1, height: 1 }, { url: 'p2', width: 5, height: 5 }] } }] }] };
    expect(bestVideoUrl(info)).toBe('a');
    expect(bestPoster(info)).toEqual({ url: 'p2', media: 'video' });
    expect(bestPoster({ items: ['x'] })).toBeNull();
  });

  // The first link has no numeric id and is dropped, and the third repeats id 17, so the earlier
  // name stays. %E0 alone is not valid UTF-8 and cannot be decoded, so that segment is kept as
  // written.
  it('reads collection links once per id, naming them by label or decoded segment', () => {
    expect(parseCollectionLinks([
      { href: '/anna/saved/all-posts/', label: 'All' },
      { href: '/anna/saved/caf%C3%A9/17/', label: '' },
      { href: '/anna/saved/other/17', label: 'Dup' },
      { href: 'https://www.instagram.com/anna/saved/x%E0/18', label: '  ' },
      { href: '/anna/saved/trips/19/', label: ' Trips ' },
    ])).toEqual([{ id: '17', name: 'café' }, { id: '18', name: 'x%E0' }, { id: '19', name: 'Trips' }]);
  });

  // The first path becomes /accounts/ once its dots are resolved, and a leading double slash names
  // another host even though the rest looks like an API path. The cursor's ampersand must be
  // encoded, or n&1 would be read as two parameters.
  it('refuses API paths that leave /api/v1/ once normalised, and adds cursors', () => {
    expect(() => apiPath('https://www.instagram.com', '/api/v1/../../accounts/')).toThrow('Not an Instagram API path');
    expect(() => apiPath('https://www.instagram.com', '//evil.example/api/v1/')).toThrow('Not an Instagram API path');
    expect(() => apiPath('https://www.instagram.com', '/p/x/')).toThrow('Not an Instagram API path');
    expect(apiPath('https://www.instagram.com', '/api/v1/feed/saved/posts/?max_id=a%26b')).toBe('/api/v1/feed/saved/posts/?max_id=a%26b');
    expect(withMaxId('/a/?x=1', 'n&1')).toBe('/a/?x=1&max_id=n%261');
  });

  // The accepted length runs from 5 to 40 characters, with 4 and 41 tested just outside it. A
  // space or an exclamation mark also turns the item away.
  it.each([
    { code: 'Abcde', ok: true }, { code: 'a'.repeat(40), ok: true },
    { code: 'Abcd', ok: false }, { code: 'a'.repeat(41), ok: false }, { code: 'bad code!', ok: false },
  ])('takes the saved item $code: $ok', ({ code, ok }) => {
    expect(reelFromSavedItem('https://www.instagram.com', { media: { code } }, 0) !== null).toBe(ok);
  });

  it('counts a cookie as live while it has a value and has not expired', () => {
    const now = 1_000_000;
    const c = (value: string, expires: number | null) => ({ name: 'sessionid', value, domain: 'x', path: '/', expires });
    // Cookie expiry is in seconds and now in milliseconds: 2,000 s is 2,000,000 ms and still ahead
    // of 1,000,000, while 999 s is already past. A null expiry does not end the cookie's life.
    expect([c('a', null), c('a', 2_000), c('a', 999), c('', null)].map((k) => liveCookieValue([k], 'sessionid', now)))
      .toEqual(['a', 'a', null, null]);
  });
});

/**
 * Eight usable posts and a last one whose shortcode is refused. At three a page the feed takes
 * three requests, and the third yields just two posts.
 */
const posts: StandInPost[] = [
  ...Array.from({ length: 8 }, (_, i) => ({ shortcode: `post${i}A`, caption: i === 0 ? 'Beach day #travel' : `caption ${i}`, creator: `c${i}` })),
  { shortcode: 'bad code!' },
];
/**
 * A function rather than a constant, so each test gets new arrays; one test adds to anna's saved
 * list, which would otherwise carry over into the next.
 */
const users = (): StandInUser[] => [
  { id: '111', username: 'anna', password: 'pw', saved: posts.map((p) => p.shortcode), collections: [
    { id: '901', name: 'Trips', shortcodes: ['post0A', 'post1A'] }, { id: '902', name: 'Food', shortcodes: ['post2A'] },
  ] },
  { id: '222', username: 'ben', password: 'pw', saved: ['post1A'], collections: [] },
];

describe('Instagram service against the stand-in', () => {
  let standIn: InstagramStandIn;
  let reels: ReelRepository;
  let clock: ReturnType<typeof manualClock>;
  let jars: Map<string, Map<string, string>>;
  let unsaveAnswers: Map<string, UnsaveAnswer>;
  let calls: string[];

  beforeAll(async () => { standIn = await startInstagramStandIn({ media: { poster: Buffer.alloc(0), video: Buffer.alloc(0) } }); });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    // The server outlives the single test, so its users array is refilled in place. This comes
    // before the sign-ins below, which need anna and ben to exist.
    standIn.users.splice(0, standIn.users.length, ...users());
    standIn.posts = new Map(posts.map((p) => [p.shortcode, p]));
    standIn.faults.length = 0;
    standIn.resetCounts();
    standIn.pageSize = 3;
    clock = manualClock();
    reels = openTempStore({ now: clock.now }).store.reels;
    jars = new Map([['persist:ig-a', await signInNode(standIn, 'anna', 'pw')], ['persist:ig-b', await signInNode(standIn, 'ben', 'pw')]]);
    unsaveAnswers = new Map();
    calls = [];
  });
  afterEach(removeTempDirs);

  // Builds a service over a web side in which everything succeeds, and lets a test replace single
  // methods. The wait resolves at once, so paging runs without pauses, and newId and the clock are
  // fixed for predictable results.
  function service(overrides: Partial<InstagramWebSide> = {}) {
    const side: InstagramWebSide = {
      signIn: async () => null,
      signedIn: async (partition) => jars.has(partition),
      clear: async (partition) => { jars.delete(partition); },
      unsave: async (_partition, shortcode) => unsaveAnswers.get(shortcode) ?? 'unsaved',
      collections: async () => [{ id: '901', name: 'Trips' }, { id: '902', name: 'Food' }],
      // The jar is looked up through a function, so a test can swap or delete it after the service
      // is built. A partition with no jar sends no cookies.
      client: (partition) => nodeApiClient(standIn, () => jars.get(partition) ?? new Map(), calls),
      ...overrides,
    };
    const events: string[] = [];
    const ig = instagramService({
      store: reels, side, config: standInConfig(standIn), newId: () => 'new', autoSort: () => true,
      changed: () => events.push('changed'), imported: () => events.push('imported'),
      progress: (p) => events.push(`progress ${p.found}`), wait: async () => {}, now: clock.now,
    });
    return { ig, events };
  }
  const account = (ig: string, name: string, partition: string) => reels.addAccount(ig, name, partition).account.id;

  it('pages the whole feed on a first fetch, passes over bad items, dates the saves from the fetch\'s start and maps collections', async () => {
    // The category has no keywords, so the #travel hashtag of the first post can match it by name
    // alone. That post accounts for the single sorted one, and the other seven go to Other.
    const travel = reels.addCategory('Travel', []);
    const anna = account('111', 'anna', 'persist:ig-a');
    const { ig, events } = service();
    const result = await ig.fetch(anna);
    expect(result).toMatchObject({ kind: 'done', found: 8, capped: false, username: 'anna',
      summary: { added: 8, sorted: 1, toOther: 7, alreadyHere: 0 }, fromCollections: { created: ['Trips', 'Food'], moved: 3 } });
    expect(events.filter((e) => e.startsWith('progress'))).toEqual(['progress 3', 'progress 6', 'progress 8']);
    const list = reels.list();
    expect(list.map((r) => r.shortcode)).toEqual(posts.slice(0, 8).map((p) => p.shortcode));
    // Newest first, one millisecond apart from the start, so this week's counts see them.
    expect(list.map((r) => r.savedAt)).toEqual(list.map((_, k) => clock.now() - k));
    expect(list[0]).toMatchObject({ hashtags: ['travel'], collections: ['Trips'], url: `${standIn.origin}/reel/post0A/`, accounts: [anna] });
    // Sorted into Travel by its hashtag, then moved into the category its collection made.
    expect(list[0].categoryId).toBe(reels.categories().find((c) => c.name === 'Trips')!.id);
    expect(travel.count).toBe(0);
    // A set fetchedAt is what makes the account's next fetch incremental.
    expect(reels.accounts()[0].fetchedAt).toBe(clock.now());
  });

  it('stops a later fetch after the first page this account had all saved, which is still imported', async () => {
    const anna = account('111', 'anna', 'persist:ig-a');
    const { ig } = service();
    await ig.fetch(anna);
    standIn.users[0].saved.unshift('newOneA');
    standIn.posts.set('newOneA', { shortcode: 'newOneA' });
    calls.length = 0;
    const again = await ig.fetch(anna);
    // The first page holds newOneA, post0A and post1A, so it is not wholly known. The second holds
    // three known posts and ends the run: six found, one added, five already here, and no third
    // request.
    expect(again).toMatchObject({ kind: 'done', found: 6, summary: { added: 1, alreadyHere: 5 } });
    expect(calls.filter((c) => c.startsWith('/api/v1/feed/saved/'))).toHaveLength(2);
    expect(reels.list().find((r) => r.shortcode === 'newOneA')!.savedAt).toBe(clock.now());
  });

  it('keeps one row for a post two accounts saved, and reads every page on the second account\'s first fetch', async () => {
    const anna = account('111', 'anna', 'persist:ig-a');
    // Moves the clock on so the two accounts are not added at the same instant; the expectation
    // below names anna before ben.
    clock.advance(1);
    const ben = account('222', 'ben', 'persist:ig-b');
    const { ig } = service();
    await ig.fetch(anna);
    // The post is already in the store from anna's fetch, so nothing is added, but ben must still
    // be recorded as a second saver.
    expect((await ig.fetch(ben)).summary).toEqual({ added: 0, sorted: 0, toOther: 0, alreadyHere: 1 });
    expect(reels.list().find((r) => r.shortcode === 'post1A')?.accounts).toEqual([anna, ben]);
  });

  it.each([
    { fault: { kind: 'status', status: 429 }, kind: 'rate-limited' },
    { fault: { kind: 'redirect' }, kind: 'signed-out' },
    { fault: { kind: 'status', status: 401 }, kind: 'signed-out' },
    { fault: { kind: 'status', status: 403 }, kind: 'signed-out' },
    { fault: { kind: 'status', status: 500 }, kind: 'error' },
    { fault: { kind: 'html' }, kind: 'error' },
    { fault: { kind: 'checkpoint' }, kind: 'checkpoint' },
  ] as const)('ends a fetch that meets $fault.kind $fault.status on the third page as $kind, keeping the first two pages', async ({ fault, kind }) => {
    // afterPages lets two requests through before the fault applies, so six posts are in the store
    // when the third page fails.
    standIn.faults.push({ path: '/api/v1/feed/saved/posts/', afterPages: 2, ...fault } as never);
    const anna = account('111', 'anna', 'persist:ig-a');
    const result = await service().ig.fetch(anna);
    // Collections are read after a complete feed and not otherwise, hence nothing created or
    // moved. With fetchedAt still null, the next fetch is a full one again.
    expect(result).toMatchObject({ kind, found: 6, fromCollections: { created: [], moved: 0 } });
    expect(reels.list()).toHaveLength(6);
    expect(reels.accounts()[0].fetchedAt).toBeNull();
  });

  it('ends as offline when the page cannot reach Instagram, and as signed-out without a session', async () => {
    const anna = account('111', 'anna', 'persist:ig-a');
    const offline = service({ client: () => ({ get: async () => { throw new Error('net::ERR_CONNECTION_REFUSED'); }, close() {} }) });
    expect((await offline.ig.fetch(anna)).kind).toBe('offline');
    // An empty jar, not a missing one: runFetch does not ask side.signedIn first, so the request
    // goes out without cookies and the answer itself tells that the session is gone.
    jars.set('persist:ig-a', new Map());
    expect((await service().ig.fetch(anna)).kind).toBe('signed-out');
  });

  it('shares one fetch between two calls, and refuses an account that is gone', async () => {
    const anna = account('111', 'anna', 'persist:ig-a');
    const { ig } = service();
    // Both calls are made before either is awaited, so the second finds the first still running.
    // The same result object and three feed requests instead of six show that one run served both.
    const [a, b] = [ig.fetch(anna), ig.fetch(anna)];
    expect(await a).toBe(await b);
    expect(calls.filter((c) => c.startsWith('/api/v1/feed/saved/'))).toHaveLength(3);
    await expect(ig.fetch('no-such')).rejects.toThrow(NOT_SIGNED_IN_HERE);
  });

  it('records no saver for an account signed out while its fetch pages', async () => {
    const anna = account('111', 'anna', 'persist:ig-a');
    const { ig } = service();
    // The run has already read its account and partition when signOut removes the account, so it
    // pages on. Its posts may be imported, but none may name the removed account as a saver.
    const run = ig.fetch(anna);
    await ig.signOut(anna);
    await run;
    expect(reels.list().every((r) => r.accounts.length === 0)).toBe(true);
  });

  it('unsaves a reel only when every saver succeeds, and lists accounts to sign in again', async () => {
    const anna = account('111', 'anna', 'persist:ig-a');
    clock.advance(1);
    const ben = account('222', 'ben', 'persist:ig-b');
    const { ig } = service();
    await ig.fetch(anna);
    await ig.fetch(ben);
    const id = (code: string) => reels.list().find((r) => r.shortcode === code)!.id;
    // Four outcomes: post0A succeeds, post1A lacks ben's session, post2A was no longer saved,
    // which counts as success, and post3A fails. That makes two unsaved and two still saved.
    unsaveAnswers.set('post2A', 'not-saved');
    unsaveAnswers.set('post3A', 'failed');
    jars.delete('persist:ig-b');
    const both = id('post1A');
    const result = await ig.unsave([id('post0A'), both, id('post2A'), id('post3A')]);
    expect(result).toEqual({ unsaved: 2, stillSaved: 2, signInAgain: ['ben'] });
    // Anna's part of the shared post did succeed, so her save is dropped at once and a later
    // attempt has just ben left to ask.
    expect(reels.get(both)?.accounts).toEqual([ben]);
    expect(reels.list().map((r) => r.shortcode)).not.toContain('post0A');
  });

  it('answers signed-in posters and videos only on media hosts', async () => {
    const anna = account('111', 'anna', 'persist:ig-a');
    const { ig } = service();
    await ig.fetch(anna);
    expect(await ig.poster('post0A')).toEqual({ url: `${standIn.cdnOrigin}/poster/post0A.jpg`, media: 'video' });
    expect(await ig.video('post0A')).toBe(`${standIn.cdnOrigin}/video/post0A.mp4`);
    // times: 1 uses the fault up on the next media request, so the unknown post after it gets a
    // normal answer and comes back as null, not as rate-limited.
    standIn.faults.push({ path: '/api/v1/media/', kind: 'status', status: 429, times: 1 });
    expect(await ig.poster('post0A')).toBe('rate-limited');
    expect(await ig.poster('unknownA')).toBeNull();
  });
});
