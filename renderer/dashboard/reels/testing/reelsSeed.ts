// A small reels library for the screen tests: two Instagram accounts, three
// categories, square thumbnails and two short real videos made by ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InstagramAccountView, Reel, ReelCategory } from '../../../../bridge/types';
import { TEST_ORIGIN } from '../../../../platform/chromium/testing';
import type { FakeSeed } from '../../testing/fakeMain';
import { librarySeed } from '../../testing/seed';

/**
 * Path prefix under which the thumbnails' custom scheme is served as ordinary page paths;
 * `thumbPath` adds the scheme name and the encoded rest of the address.
 */
const SCHEME_PATH = '/__tambry/scheme/';
export const thumbPath = (shortcode: string) => `${SCHEME_PATH}tb-reel/${encodeURIComponent(`//${shortcode}.jpg`)}`;
export const CLIP_PATH = '/media/clip.webm';

export const CATS = { food: 'c1111111-1111-4111-8111-111111111111', travel: 'c2222222-2222-4222-8222-222222222222', other: 'other' } as const;

const DAY = 86_400_000;
/**
 * Shared by all calls of `reel`: it numbers the ids and sets the age of each save. `reelsLibrary`
 * sets it back to 0.
 */
let n = 0;
/**
 * Makes one complete reel from a shortcode and whatever else a test cares about. The first after a
 * reset gets id `r0000001-0000-4000-8000-000000000000` and a save time one day ago, the second a
 * save time two days ago, so later calls give older reels. `fields` is spread last and wins over
 * every default, the id and `savedAt` included.
 */
export function reel(fields: Partial<Reel> & { shortcode: string }): Reel {
  n += 1;
  return {
    id: `r${String(n).padStart(7, '0')}-0000-4000-8000-000000000000`, url: `https://www.instagram.com/reel/${fields.shortcode}/`,
    creator: '', creatorName: '', caption: '', hashtags: [], collections: [], savedAt: Date.now() - n * DAY, categoryId: CATS.other,
    sortedBy: 'auto', thumb: 'ready', media: 'video', accounts: ['acc-anna'], transcript: null, watchedAt: null, ...fields,
  };
}

/**
 * One account has been fetched a day ago and the other has a null `fetchedAt`, so both states can
 * be shown. The ids are the ones the reels name in `accounts`.
 */
export const ACCOUNTS: InstagramAccountView[] = [
  { id: 'acc-anna', username: 'anna.cooks', fetchedAt: Date.now() - DAY, partition: 'persist:ig-anna', signedIn: true },
  { id: 'acc-bo', username: 'bo_travels', fetchedAt: null, partition: 'persist:ig-bo', signedIn: true },
];

/** Tiles in grid order: newest saves first is how the main side lists them. */
export function reelsLibrary(): Reel[] {
  // Without this reset a second call would go on at r0000008 with older dates. With it, each call
  // gives the ids r0000001 to r0000007 for the same shortcodes.
  n = 0;
  // Each reel adds a case: watched, in two accounts, with a transcript, thumbnail gone, an image,
  // thumbnail pending without a creator. The last three set no category and so land in Other.
  return [
    reel({ shortcode: 'PaellaA1', creator: 'chef.maria', creatorName: 'María López', caption: 'Paella valenciana en 10 pasos\n#receta', hashtags: ['receta', 'paella'], categoryId: CATS.food }),
    reel({ shortcode: 'CafeB2xx', creator: 'baristabo', caption: 'Le CAFÉ parfait', hashtags: ['coffee'], categoryId: CATS.food, accounts: ['acc-bo'], watchedAt: Date.now() - DAY }),
    reel({ shortcode: 'KyotoC3x', creator: 'bo_travels', caption: 'Kyoto in autumn', hashtags: ['travel', 'japan'], categoryId: CATS.travel, accounts: ['acc-bo', 'acc-anna'] }),
    reel({ shortcode: 'LisbonD4', creator: 'anna.cooks', caption: 'Pastéis de nata in Lisbon', hashtags: ['travel'], categoryId: CATS.travel, transcript: 'Olá, bem-vindos' }),
    reel({ shortcode: 'GoneE5xx', creator: 'oldpost', caption: 'Gone soon', thumb: 'gone' }),
    reel({ shortcode: 'PhotoF6x', creator: 'anna.cooks', caption: 'Market haul', media: 'image' }),
    reel({ shortcode: 'PlainG7x', caption: '', thumb: 'pending' }),
  ];
}

/**
 * The keywords of Food and Travel match hashtags used in `reelsLibrary`, and the ids come from
 * `CATS`, so reels and categories stay linked.
 */
export const CATEGORIES: ReelCategory[] = [
  { id: CATS.food, name: 'Food', keywords: ['receta', 'coffee'], position: 0, builtin: false, count: 0 },
  { id: CATS.travel, name: 'Travel', keywords: ['travel'], position: 1, builtin: false, count: 0 },
  { id: CATS.other, name: 'Other', keywords: [], position: 1000, builtin: true, count: 0 },
];

/**
 * `fields` replaces whole top-level entries: a test that passes its own `reelVideos` loses the
 * four answers below and must list each one it needs.
 */
export function reelsSeed(fields: Partial<FakeSeed> = {}): FakeSeed {
  return {
    ...librarySeed(),
    reels: reelsLibrary(), reelCategories: CATEGORIES, reelAccounts: ACCOUNTS,
    reelVideos: {
      PaellaA1: { kind: 'ok', url: `${TEST_ORIGIN}${CLIP_PATH}` }, CafeB2xx: { kind: 'ok', url: `${TEST_ORIGIN}${CLIP_PATH}` },
      KyotoC3x: { kind: 'ok', url: `${TEST_ORIGIN}${CLIP_PATH}` }, GoneE5xx: { kind: 'gone' }, LisbonD4: { kind: 'error' },
    },
    ...fields,
  };
}

/** Square thumbnails in four colours and a one-second VP8 clip with a tone. */
export function reelsFiles(): Record<string, Uint8Array> {
  // A new directory with a random suffix for each call keeps test runs going on side by side from
  // writing over each other's files.
  const dir = mkdtempSync(join(tmpdir(), 'tambry-reels-'));
  try {
    // Runs in the temporary directory, so output names can be relative. It blocks until ffmpeg
    // ends and throws when ffmpeg is missing or fails, which ends `reelsFiles` through the
    // `finally`.
    const ff = (...args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { cwd: dir });
    const files: Record<string, Uint8Array> = {};
    const colours = ['0xe07a5f', '0x3d405b', '0x81b29a', '0xf2cc8f'];
    // The colours wrap around: the fifth reel (index 4, 4 % 4 = 0) has the first colour again. The
    // image is made whatever the reel's `thumb` state says.
    reelsLibrary().forEach((r, i) => {
      ff('-f', 'lavfi', '-i', `color=c=${colours[i % colours.length]}:size=240x240`, '-frames:v', '1', `${r.shortcode}.jpg`);
      files[thumbPath(r.shortcode)] = readFileSync(join(dir, `${r.shortcode}.jpg`));
    });
    // Both sources would run without end, so `-t 1` is what stops the encoding. The picture is
    // upright, 180 by 320, at 15 frames a second.
    ff('-f', 'lavfi', '-i', 'testsrc=size=180x320:rate=15', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '1', '-c:v', 'libvpx', '-c:a', 'libvorbis', '-shortest', 'clip.webm');
    files[CLIP_PATH] = readFileSync(join(dir, 'clip.webm'));
    return files;
  } finally {
    // The files are already in memory by now, so the directory can go, also after a failed ffmpeg
    // run.
    rmSync(dir, { recursive: true, force: true });
  }
}
