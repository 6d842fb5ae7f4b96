// Saved reels end to end on the real program: the Instagram stand-in on loopback,
// sign-in in the program's own sign-in window, the import with its collection,
// and square thumbnails the dashboard page loads through the reel scheme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalInstagram, type LocalInstagram } from '../../backend/instagramLocal';
import type { Reel, ReelCategory, ReelFetchResult } from '../../bridge/types';
import type { ChromiumWebPage } from '../../platform/chromium/hiddenPages';
import { ensurePagesBuilt, silenceWav, startProgram, until, type Run } from './harness';

describe('saved reels from the stand-in Instagram', () => {
  let instagram: LocalInstagram;
  let run: Run;
  const saved: Record<string, string | undefined> = {};
  beforeAll(async () => {
    ensurePagesBuilt();
    instagram = await startLocalInstagram();
    // The program reads Instagram's addresses and the loopback mapping from its environment.
    for (const [key, value] of Object.entries(instagram.env)) { saved[key] = process.env[key]; process.env[key] = value; }
    run = await startProgram((dir) => silenceWav(dir, 2), () => {}, { hidden: false });
  }, 120_000);
  afterAll(async () => {
    await run?.close();
    await instagram?.close();
    for (const [key, value] of Object.entries(saved)) { if (value === undefined) delete process.env[key]; else process.env[key] = value; }
  });

  it('signs in through the sign-in window, imports the saves into a category from the collection, and shows square thumbnails', async () => {
    const dashboard = await run.platform.test.page(run.shell.dashboard()!);
    await dashboard.waitForFunction(() => (window as any).dashboardApi !== undefined);
    const adding = dashboard.evaluate(() => (window as any).dashboardApi.reelsAddAccount());

    const signIn = await until(() => run.platform.test.partitions.openPages() as ChromiumWebPage[], (pages) => pages.length > 0);
    const form = await signIn[0].whenPage();
    await form.waitForSelector('input[name=username]');
    await form.fill('input[name=username]', 'demo');
    await form.fill('input[name=password]', 'demo');
    await form.click('button[type=submit]');
    const account = await adding;
    expect(account).toMatchObject({ username: 'demo', signedIn: true });

    const result = await dashboard.evaluate((id) => (window as any).dashboardApi.reelsFetch(id), account.id) as ReelFetchResult;
    expect(result).toMatchObject({ kind: 'done', summary: { added: 4 }, fromCollections: { created: ['Trips'] } });
    const categories = await dashboard.evaluate(() => (window as any).dashboardApi.reelsCategories()) as ReelCategory[];
    const trips = categories.find((c) => c.name === 'Trips')!;
    const reels = await until(
      () => dashboard.evaluate(() => (window as any).dashboardApi.reelsList()) as Promise<Reel[]>,
      (list) => list.length === 4 && list.every((r) => r.thumb === 'ready'),
      60_000,
    );
    expect(reels.find((r) => r.shortcode === 'DemoKyoto02')).toMatchObject({ categoryId: trips.id, creator: 'bo_travels', accounts: [account.id] });
    expect(reels.find((r) => r.shortcode === 'DemoPhoto04')?.media).toBe('image');

    // The page loads each thumbnail through the reel scheme as a 480-pixel square.
    const sizes = await dashboard.evaluate(async (codes) => Promise.all(codes.map((code) => new Promise<string>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
      img.onerror = () => resolve('failed');
      const prefix = (window as any).__tambrySchemePrefix as string | undefined;
      img.src = prefix ? `${prefix}tb-reel/${encodeURIComponent(`//${code}.jpg`)}` : `tb-reel://${code}.jpg`;
    }))), reels.map((r) => r.shortcode));
    expect(sizes).toEqual(['480x480', '480x480', '480x480', '480x480']);
  }, 150_000);
});
