/*
 * Checks the way from an embed page to a stored thumbnail or a playable video address. The first
 * group sends real HTTP requests to a local media server with media made by ffmpeg. The embed page
 * group replaces the browser page with scripted readings and a clock that only sleeps move, so
 * waiting times can be checked exactly. The fetcher group runs the background loop on fake timers
 * against a small in-memory store, and the last group drives the video address cache with a clock
 * held in a variable.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startInstagramStandIn, type InstagramStandIn } from '../../../backend/instagram';
import { mappedFetch } from '../../../platform/chromium/hostRules';
import type { PartitionHandle, WebPageHandle } from '../../../platform/types';
import type { EmbedPageLoader } from './embedLoader';
import { standInConfig, standInRules } from './testing/standIn';
import { FAILURES_BEFORE_PAUSE, THUMB_EVERY_MS, THUMB_OFFLINE_MS, THUMB_PAUSE_MS, ThumbnailFetcher } from './thumbFetcher';
import { EmbedThumbSource, ThumbSourceWithFallback, squareThumbnail, type ThumbAnswer } from './thumbs';
import { REEL_MAX_BYTES, downloadVideo, reelVideoErrors } from './transcriber';
import { EmbedVideoResolver, ReelVideoCache, VIDEO_KEPT_MS, type ReelVideoResult } from './video';

/** Small real media: a 320×180 JPEG poster and a one-second MP4 with a tone, made by ffmpeg. */
function makeMedia(): { poster: Buffer; video: Buffer } {
  // Needs ffmpeg on the path: execFileSync throws when the program is missing or fails, which
  // stops the group in beforeAll. Both files are read into memory before the folder is removed,
  // and the finally block removes it after a failure too.
  const dir = mkdtempSync(join(tmpdir(), 'tambry-media-'));
  try {
    const ff = (...args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { cwd: dir });
    ff('-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=1', '-frames:v', '1', 'poster.jpg');
    // Both sources run without end, so "-t 1" sets the length. The yuv420p format stores colour at
    // half size in both directions, which is why the picture has even sides, 160 by 284.
    ff('-f', 'lavfi', '-i', 'testsrc=size=160x284:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '1', '-pix_fmt', 'yuv420p', '-shortest', 'video.mp4');
    return { poster: readFileSync(join(dir, 'poster.jpg')), video: readFileSync(join(dir, 'video.mp4')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const realTimers = { setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as never) };
/** Time-outs that come after `ms` real milliseconds whatever they ask for. */
const shortTimers = (ms: number) => ({ setTimeout: (fn: () => void) => setTimeout(fn, ms) as unknown, clearTimeout: (h: unknown) => clearTimeout(h as never) });

describe('thumbnail images and video downloads against the stand-in media host', () => {
  let standIn: InstagramStandIn;
  // The longer limit leaves room for the two ffmpeg runs as well as the server start.
  beforeAll(async () => { standIn = await startInstagramStandIn({ media: makeMedia() }); }, 30_000);
  afterAll(() => standIn.close());
  // The tests share one server and change how it answers; without this reset a "stall" set by one
  // test would hang the downloads of the next.
  afterEach(() => { standIn.cdn = { mode: 'ok' }; });

  const partition = (): Pick<PartitionHandle, 'fetch'> => ({ fetch: (url, init) => mappedFetch(standInRules(standIn))(url, init) });
  // The loader is an empty object because these tests call fromUrl directly and open no embed
  // page. As online is always true, an "offline" answer here has to come from the download itself.
  const source = (timers = realTimers) => new EmbedThumbSource({
    loader: {} as EmbedPageLoader, web: { partition: () => partition() as PartitionHandle }, config: standInConfig(standIn),
    online: () => true, sleep: async () => {}, timers,
  });

  it('makes a 480-pixel square JPEG from a wide and from a tall image, cropped at the centre', async () => {
    // One wide and one tall image, each with both sides under 480, so the result has to be
    // enlarged as well as cropped.
    for (const [width, height] of [[320, 180], [90, 200]]) {
      const input = await sharp({ create: { width, height, channels: 3, background: '#f00' } }).png().toBuffer();
      const meta = await sharp((await squareThumbnail(input))!).metadata();
      expect([meta.width, meta.height, meta.format]).toEqual([480, 480, 'jpeg']);
    }
    // Bytes that cannot be decoded give null, not a rejected promise.
    expect(await squareThumbnail(Buffer.from('not an image'))).toBeNull();
  });

  it.each([
    { name: 'a good poster', setup: () => {}, url: 'poster', want: { kind: 'ok', media: 'video' } },
    { name: 'a rate limit', setup: () => { standIn.cdn = { mode: 'status', status: 429 }; }, url: 'poster', want: { kind: 'retry', rateLimited: true } },
    { name: 'a server failure', setup: () => { standIn.cdn = { mode: 'status', status: 500 }; }, url: 'poster', want: { kind: 'retry' } },
    { name: 'a stalled body', setup: () => { standIn.cdn = { mode: 'stall' }; }, url: 'poster', want: { kind: 'offline' } },
    { name: 'an address off the media hosts', setup: () => {}, url: 'elsewhere', want: { kind: 'retry' } },
  ])('answers $name', async ({ setup, url, want }) => {
    setup();
    // The same path on the server's main origin stands for an address outside the media hosts; it
    // has to be turned down because of its host.
    const address = url === 'poster' ? `${standIn.cdnOrigin}/poster/abcdeF.jpg` : `${standIn.origin}/poster/abcdeF.jpg`;
    // Any time-out asked for fires after 2 real seconds, so the stalled body ends quickly. The
    // good poster has to arrive and be converted within that time too.
    const answer = await source(shortTimers(2_000)).fromUrl(address, 'video');
    // Compares only the fields named in the row, which leaves the image bytes out; the next line
    // checks those by their width.
    expect(answer).toMatchObject(want);
    if (answer.kind === 'ok') expect((await sharp(answer.jpeg).metadata()).width).toBe(480);
  });

  it('is refused by the media host when a Referer of another site is sent, which the program never does', async () => {
    const before = standIn.refererRefused;
    const refused = await mappedFetch(standInRules(standIn))(`${standIn.cdnOrigin}/poster/abcdeF.jpg`, { headers: { Referer: 'http://dashboard.localhost:4000/' } });
    expect(refused.status).toBe(403);
    await source().fromUrl(`${standIn.cdnOrigin}/poster/abcdeF.jpg`, 'image');
    // The hand-made request above accounts for the single refusal; had fromUrl sent a foreign
    // Referer, the count would have risen by 2.
    expect(standIn.refererRefused).toBe(before + 1);
  });

  it('downloads a video, refuses one over 200 MiB while it streams, and gives up on a stalled one', async () => {
    const fetch = mappedFetch(standInRules(standIn));
    expect((await downloadVideo(fetch, `${standIn.cdnOrigin}/video/abcdeF.mp4`, realTimers)).byteLength).toBe(standIn.media.video.length);
    // 2 << 20 is 2 MiB, so the body goes over the limit by that much and the download has to fail
    // with the "too long" message.
    standIn.cdn = { mode: 'oversize', oversizeBytes: REEL_MAX_BYTES + (2 << 20) };
    await expect(downloadVideo(fetch, `${standIn.cdnOrigin}/video/abcdeF.mp4`, realTimers)).rejects.toThrow(reelVideoErrors.tooLong);
    standIn.cdn = { mode: 'stall' };
    // A stall never ends by itself; the time-out, shortened here to 300 ms, is what rejects the
    // download.
    await expect(downloadVideo(fetch, `${standIn.cdnOrigin}/video/abcdeF.mp4`, shortTimers(300))).rejects.toThrow(reelVideoErrors.error);
  }, 60_000);
});

/** A page whose readings follow a script of (from ms, reading) steps; the clock moves with the sleeps. */
function scriptedPage<T>(steps: [number, T][], clock: { t: number }): WebPageHandle {
  return {
    // Picks the last step whose start time has been reached. With steps at 0 and 1,500, a clock at
    // 1,499 still gives the first reading and 1,500 gives the second. Steps must be in rising
    // order and begin at 0, or find may return the wrong step or none.
    run: async () => [...steps].reverse().find(([from]) => clock.t >= from)![1],
    load: async () => {}, mainFrameStatus: () => 200, url: () => '', onNewWindow: () => () => {}, onNavigate: () => () => {},
    onClosed: () => () => {}, destroy: () => {}, isDestroyed: () => false,
  } as WebPageHandle;
}
/**
 * The code is what load resolves to, null for a page that loaded; the status is reported
 * separately, so a test can combine the two freely.
 */
const scriptedLoader = (page: WebPageHandle, status = 200, code: string | null = null) =>
  ({ window: () => page, load: async () => code, status: () => status, close: () => {} }) as unknown as EmbedPageLoader;

describe('embed page readings', () => {
  const config = { origin: 'https://www.instagram.test', cdnSuffixes: ['.cdninstagram.test'] };
  // Sleeping only adds to the clock and takes no real time. The returned "at" is therefore the sum
  // of all the sleeps asked for before the answer came.
  const run = async <T>(steps: [number, T][], make: (loader: EmbedPageLoader, sleep: (ms: number) => Promise<void>) => Promise<unknown>) => {
    const clock = { t: 0 };
    const sleep = async (ms: number) => { clock.t += ms; };
    const answer = await make(scriptedLoader(scriptedPage(steps, clock)), sleep);
    return { answer, at: clock.t };
  };
  const poster = 'https://scontent.cdninstagram.test/p.jpg';
  const thumbs = (loader: EmbedPageLoader, sleep: (ms: number) => Promise<void>) => {
    const s = new EmbedThumbSource({ loader, web: { partition: () => ({}) as PartitionHandle }, config, online: () => true, sleep, timers: realTimers });
    // Replaces the download with an echo, so these rows test how page readings are judged and not
    // how images are fetched. The media value passes through unchanged, which lets a row check the
    // choice between video and image.
    s.fromUrl = async (url, media) => ({ kind: 'ok', jpeg: Buffer.from(url), media });
    return s.fetch('abcdeF');
  };

  // Each "at" has to match exactly. A poster seen at once without the video sign is held until
  // 3,000 in case the sign still appears, while one with the sign is taken at 0. A change in the
  // polling step must still land on 1,500, 3,000 and 8,000.
  it.each([
    { name: 'a poster with the video sign ends at once', steps: [[0, { poster, video: true, gone: false }]], want: { kind: 'ok', media: 'video' }, at: 0 },
    { name: 'a poster without the sign waits 3 s more, then is an image', steps: [[0, { poster, video: false, gone: false }]], want: { kind: 'ok', media: 'image' }, at: 3_000 },
    { name: 'no poster gives up at 8 s', steps: [[0, { poster: null, video: false, gone: false }]], want: { kind: 'retry' }, at: 8_000 },
    { name: 'a gone page ends at once', steps: [[0, { poster: null, video: false, gone: true }]], want: { kind: 'gone' }, at: 0 },
    { name: 'a late poster is waited for', steps: [[0, { poster: null, video: false, gone: false }], [1_500, { poster, video: true, gone: false }]], want: { kind: 'ok', media: 'video' }, at: 1_500 },
    { name: 'a poster that is not https is refused', steps: [[0, { poster: 'http://x/p.jpg', video: true, gone: false }]], want: { kind: 'retry' }, at: 0 },
  ] as const)('thumbnail: $name', async ({ steps, want, at }) => {
    const result = await run(steps as never, thumbs);
    expect(result.answer).toMatchObject(want);
    expect(result.at).toBe(at);
  });

  // An address is judged as soon as it appears, so a host outside the configured suffixes fails at
  // 0 without further waiting. The "Watch on Instagram" text has to last 2 s before it counts, and
  // a page that shows nothing is given up at 10 s.
  it.each([
    { name: 'a media-host video', steps: [[0, { src: 'https://v.cdninstagram.test/v.mp4', onlyOnInstagram: false, gone: false }]], want: { kind: 'ok' }, at: 0 },
    { name: 'a video elsewhere', steps: [[0, { src: 'https://evil.example/v.mp4', onlyOnInstagram: false, gone: false }]], want: { kind: 'error' }, at: 0 },
    { name: '"Watch on Instagram" only after 2 s', steps: [[0, { src: '', onlyOnInstagram: true, gone: false }]], want: { kind: 'none' }, at: 2_000 },
    { name: 'nothing at all', steps: [[0, { src: '', onlyOnInstagram: false, gone: false }]], want: { kind: 'error' }, at: 10_000 },
  ] as const)('video: $name', async ({ steps, want, at }) => {
    const result = await run(steps as never, (loader, sleep) => new EmbedVideoResolver({ loader, config, online: () => true, sleep }).resolve('abcdeF'));
    expect(result.answer).toMatchObject(want);
    expect(result.at).toBe(at);
  });

  it('maps failed loads and statuses', async () => {
    const page = scriptedPage([[0, null]], { t: 0 });
    const thumb = (status: number, code: string | null) => new EmbedThumbSource({
      loader: scriptedLoader(page, status, code), web: { partition: () => ({}) as PartitionHandle }, config, online: () => true, sleep: async () => {}, timers: realTimers,
    }).fetch('abcdeF');
    // The first two rows are decided by the HTTP status and the other three by the load's error
    // code. A refused connection and a time-out count as offline, while an aborted load is a plain
    // retry that the fetcher holds against the reel.
    expect(await Promise.all([thumb(429, null), thumb(404, null), thumb(0, 'ERR_CONNECTION_REFUSED'), thumb(0, 'ERR_ABORTED'), thumb(0, 'timeout')]))
      .toEqual([{ kind: 'retry', rateLimited: true }, { kind: 'retry' }, { kind: 'offline' }, { kind: 'retry' }, { kind: 'offline' }]);
  });

  it('falls back on the signed-in poster when the embed page says the post was removed', async () => {
    // A "gone" from the embed page is not final here: the poster found by the second way is
    // fetched, and its answer wins.
    const fallback = new ThumbSourceWithFallback({
      source: { fetch: async () => ({ kind: 'gone' }) },
      poster: async () => ({ url: poster, media: 'image' }),
      fromUrl: async (_url, media) => ({ kind: 'ok', jpeg: Buffer.from('j'), media }),
    });
    expect(await fallback.fetch('abcdeF')).toMatchObject({ kind: 'ok', media: 'image' });
    // Both the source and fromUrl give a plain retry, so the rateLimited flag in the result can
    // only come from the poster lookup.
    const limited = new ThumbSourceWithFallback({ source: { fetch: async () => ({ kind: 'retry' }) }, poster: async () => 'rate-limited', fromUrl: async () => ({ kind: 'retry' }) });
    expect(await limited.fetch('abcdeF')).toEqual({ kind: 'retry', rateLimited: true });
  });
});

describe('thumbnail fetcher schedule', () => {
  // The fetcher helper installs fake timers. Left in place, they would keep the real 5 ms waits in
  // the cache tests below from ever ending.
  afterEach(() => { vi.useRealTimers(); });

  // Answers are used in order and the last one repeats, so a single entry describes a source that
  // behaves the same way throughout. Fake timers go in first, before the loop can set a real one.
  function fetcher(answers: (ThumbAnswer | 'throw')[], options: { pending?: number; busy?: () => boolean; write?: () => Promise<void> } = {}) {
    vi.useFakeTimers();
    const reels = Array.from({ length: options.pending ?? 10 }, (_, i) => ({ id: `r${i}`, shortcode: `code${i}`, tries: 0, thumb: 'pending' }));
    const writes: string[] = [];
    const events: string[] = [];
    let call = 0;
    const f = new ThumbnailFetcher({
      store: {
        nextPendingThumb: () => reels.find((r) => r.thumb === 'pending'),
        setThumb: (id, change) => {
          const r = reels.find((x) => x.id === id)!;
          // A reel leaves the queue after its third retry. Since the first pending reel is taken
          // each time, five failures fall as three on r0 and two on r1.
          if ('retry' in change) { r.tries++; if (r.tries >= 3) r.thumb = 'failed'; } else r.thumb = change.thumb;
        },
        thumbPath: (s) => `/thumbs/${s}.jpg`,
      },
      source: { fetch: async () => { const a = answers[Math.min(call++, answers.length - 1)]; if (a === 'throw') throw new Error('x'); return a; } },
      writeFile: async (path) => { writes.push(path); await options.write?.(); },
      busy: options.busy ?? (() => false),
      onThumb: (e) => events.push(`${e.id} ${e.thumb} ${e.media}`),
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never) },
      log: { info() {}, warn() {}, error() {} } as never,
    });
    return { f, reels, writes, events, calls: () => call };
  }

  it('pauses 15 minutes after five plain failures in a row, each counted on its reel', async () => {
    const { f, reels, calls } = fetcher([{ kind: 'retry' }]);
    f.start();
    // Advancing by 0 runs the zero-delay timer set by start and lets the promises behind it
    // settle, so the first request is already done here.
    await vi.advanceTimersByTimeAsync(0);
    // Four more rounds of 3 s bring the fifth failure, which starts the pause.
    await vi.advanceTimersByTimeAsync(THUMB_EVERY_MS * (FAILURES_BEFORE_PAUSE - 1));
    expect(calls()).toBe(FAILURES_BEFORE_PAUSE);
    expect(reels.map((r) => r.tries).reduce((a, b) => a + b)).toBe(5);
    // Stops 1 ms short of the pause and then steps over it, which pins its length from both sides.
    await vi.advanceTimersByTimeAsync(THUMB_PAUSE_MS - 1);
    expect(calls()).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(6);
    f.stop();
  });

  // The "throw" row makes the source throw, which settle turns into a plain retry. That is why it
  // waits 3 s and not the minute used when the step itself fails, and why the check for zero tries
  // leaves it out.
  it.each([
    { name: 'a rate limit pauses 15 minutes and counts nothing', answer: { kind: 'retry', rateLimited: true }, wait: THUMB_PAUSE_MS },
    { name: 'offline waits a minute and counts nothing', answer: { kind: 'offline' }, wait: THUMB_OFFLINE_MS },
    { name: 'a throwing step waits and goes on', answer: 'throw', wait: THUMB_EVERY_MS },
  ] as const)('$name', async ({ answer, wait }) => {
    const { f, reels, calls } = fetcher([answer as ThumbAnswer]);
    f.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    if (answer !== 'throw') expect(reels[0].tries).toBe(0);
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(2);
    f.stop();
  });

  it('writes ready thumbnails, reports gone ones as unknown media, idles when nothing is pending and wakes on a kick', async () => {
    const { f, reels, writes, events, calls } = fetcher([{ kind: 'ok', jpeg: Buffer.from('j'), media: 'video' }, { kind: 'gone' }], { pending: 2 });
    f.start();
    // Rounds fall at 0, 3,000 and 6,000 ms: r0 is written, r1 is reported gone, and the third
    // finds nothing pending and sets no timer. Only the kick below can start the loop again.
    await vi.advanceTimersByTimeAsync(THUMB_EVERY_MS * 3);
    expect(writes).toEqual(['/thumbs/code0.jpg']);
    expect(events).toEqual(['r0 ready video', 'r1 gone unknown']);
    expect(calls()).toBe(2);
    reels.push({ id: 'r2', shortcode: 'code2', tries: 0, thumb: 'pending' });
    f.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(3);
    f.stop();
  });

  it('keeps one loop when a kick comes while a thumbnail is being written', async () => {
    let written!: () => void;
    const { f, writes, calls } = fetcher([{ kind: 'ok', jpeg: Buffer.from('j'), media: 'video' }], {
      // Keeps the write open until the test calls written, which holds the loop in its running
      // state with no timer set.
      write: () => new Promise<void>((resolve) => { written = resolve; }),
    });
    f.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(1);
    // At this point only the running flag holds the kick back; without it a second request would
    // go out at once.
    f.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    written();
    // The 3 s pace starts when the write ends, not when the request was made.
    await vi.advanceTimersByTimeAsync(THUMB_EVERY_MS);
    expect(calls()).toBe(2);
    f.stop();
  });

  it('waits while a recording runs, and drops the answer of a step stopped meanwhile', async () => {
    let busy = true;
    const { f, writes, calls } = fetcher([{ kind: 'ok', jpeg: Buffer.from('j'), media: 'image' }], { busy: () => busy });
    f.start();
    // The first look at 0 ms finds a recording and books the next for 10,000, so ending the
    // recording at 9,999 has no effect until that round.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls()).toBe(0);
    busy = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(1);
    f.stop();
    await vi.advanceTimersByTimeAsync(THUMB_EVERY_MS * 2);
    expect(calls()).toBe(1);
    expect(writes.length).toBeLessThanOrEqual(1);
  });
});

describe('video address cache', () => {
  it('shares a running resolution, keeps answers 30 minutes and asks again after offline', async () => {
    let t = 0;
    const asked: string[] = [];
    const answers: ReelVideoResult[] = [{ kind: 'offline' }, { kind: 'ok', url: 'https://v/1' }];
    const cache = new ReelVideoCache(async (code) => { asked.push(code); return answers.shift() ?? { kind: 'error' }; }, () => t);
    // Both calls are made before either is awaited, so the second joins the resolution already
    // under way; toBe checks that they receive the very same object.
    const [a, b] = [cache.get('abcde'), cache.get('abcde')];
    expect(await a).toBe(await b);
    expect(await a).toEqual({ kind: 'offline' });
    // The offline answer was not kept, so this call asks again and takes the second prepared
    // answer.
    expect(await cache.get('abcde')).toEqual({ kind: 'ok', url: 'https://v/1' });
    t += VIDEO_KEPT_MS - 1;
    expect(await cache.get('abcde')).toEqual({ kind: 'ok', url: 'https://v/1' });
    // The limit is exclusive: an answer is still given at one millisecond under VIDEO_KEPT_MS and
    // is asked for anew at exactly that age. Five calls thus lead to three resolutions.
    t += 1;
    expect(await cache.get('abcde')).toEqual({ kind: 'error' });
    expect(asked).toEqual(['abcde', 'abcde', 'abcde']);
  });

  it('runs one resolution at a time in request order, a failure becoming an error', async () => {
    const order: string[] = [];
    const cache = new ReelVideoCache(async (code) => {
      order.push(`start ${code}`);
      await new Promise((r) => setTimeout(r, 5));
      order.push(`end ${code}`);
      if (code === 'bbbbb') throw new Error('boom');
      return { kind: 'gone' };
    }, () => 0);
    // All three are requested at once. If two ran together, "start bbbbb" would come before "end
    // aaaaa" in the order list. The failure of bbbbb must neither reject its caller nor hold up
    // ccccc.
    const results = await Promise.all([cache.get('aaaaa'), cache.get('bbbbb'), cache.get('ccccc')]);
    expect(results).toEqual([{ kind: 'gone' }, { kind: 'error' }, { kind: 'gone' }]);
    expect(order).toEqual(['start aaaaa', 'end aaaaa', 'start bbbbb', 'end bbbbb', 'start ccccc', 'end ccccc']);
  });
});
