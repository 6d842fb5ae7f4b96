// Saved reels end to end on the real program: the Instagram stand-in on loopback,
// sign-in in the program's own sign-in window, the import with its collection,
// square thumbnails the dashboard page loads through the reel scheme, and the
// player watching them one after another under the page's own policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_POSTS, startLocalInstagram, type LocalInstagram } from '../../backend/instagramLocal';
import type { Reel, ReelCategory, ReelFetchResult } from '../../bridge/types';
import type { ChromiumWebPage } from '../../platform/chromium/hiddenPages';
import { ensurePagesBuilt, silenceWav, startProgram, until, type Run } from './harness';

describe('saved reels from the stand-in Instagram', () => {
  let instagram: LocalInstagram;
  let run: Run;
  // What each variable held before the test changed it. An undefined entry means it was not set at
  // all, which the teardown treats differently from an empty value.
  const saved: Record<string, string | undefined> = {};
  beforeAll(async () => {
    ensurePagesBuilt();
    instagram = await startLocalInstagram();
    // The program reads Instagram's addresses and the loopback mapping from its environment.
    for (const [key, value] of Object.entries(instagram.env)) { saved[key] = process.env[key]; process.env[key] = value; }
    // Both tests take the dashboard window as already there and never open it themselves.
    run = await startProgram((dir) => silenceWav(dir, 2), () => {}, { hidden: false });
  }, 120_000);
  afterAll(async () => {
    // Either may still be undefined when the setup failed part way, and the environment must be
    // put back even then.
    await run?.close();
    await instagram?.close();
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was not set before is deleted instead.
    for (const [key, value] of Object.entries(saved)) { if (value === undefined) delete process.env[key]; else process.env[key] = value; }
  });

  it('signs in through the sign-in window, imports the saves into a category from the collection, and shows square thumbnails', async () => {
    const dashboard = await run.platform.test.page(run.shell.dashboard()!);
    await dashboard.waitForFunction(() => (window as any).dashboardApi !== undefined);
    // Not awaited here: the call settles only once the form below has been submitted, so waiting
    // at this point would hang the test. The account is collected from this promise afterwards.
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
    expect(result).toMatchObject({ kind: 'done', summary: { added: DEMO_POSTS.length }, fromCollections: { created: ['Trips'] } });
    const categories = await dashboard.evaluate(() => (window as any).dashboardApi.reelsCategories()) as ReelCategory[];
    const trips = categories.find((c) => c.name === 'Trips')!;
    // Polls until the list is complete and each thumbnail is ready; a single unfinished one keeps
    // it waiting, for up to 90 seconds.
    const reels = await until(
      () => dashboard.evaluate(() => (window as any).dashboardApi.reelsList()) as Promise<Reel[]>,
      (list) => list.length === DEMO_POSTS.length && list.every((r) => r.thumb === 'ready'),
      90_000,
    );
    expect(reels.find((r) => r.shortcode === 'DemoKyoto02')).toMatchObject({ categoryId: trips.id, creator: 'bo_travels', accounts: [account.id] });
    expect(reels.find((r) => r.shortcode === 'DemoPhoto04')?.media).toBe('image');

    // The page loads each thumbnail through the reel scheme as a 480-pixel square.
    const sizes = await dashboard.evaluate(async (codes) => Promise.all(codes.map((code) => new Promise<string>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
      // Resolves instead of rejecting, so a broken image shows as 'failed' at its own place in the
      // list rather than making Promise.all drop the other results.
      img.onerror = () => resolve('failed');
      const prefix = (window as any).__tambrySchemePrefix as string | undefined;
      // With a prefix, the address after the scheme is encoded into one path segment:
      // //DemoKyoto02.jpg becomes %2F%2FDemoKyoto02.jpg after tb-reel/. Without one, the page uses
      // the scheme directly.
      img.src = prefix ? `${prefix}tb-reel/${encodeURIComponent(`//${code}.jpg`)}` : `tb-reel://${code}.jpg`;
    }))), reels.map((r) => r.shortcode));
    expect(sizes).toEqual(['480x480', '480x480', '480x480', '480x480', '480x480']);
    // Saved just now as far as the program knows: newest first from the fetch's start, all inside this week.
    expect(reels.map((r) => r.shortcode)).toEqual(['DemoPaella1', 'DemoKyoto02', 'DemoNata003', 'DemoPhoto04', 'DemoFado005']);
    expect(reels.every((r) => r.savedAt > Date.now() - 7 * 86_400_000)).toBe(true);
  }, 150_000);

  it('watches the reels one after another in the player, and shows a page-only reel\'s poster and the way to Instagram', async () => {
    const dashboard = await run.platform.test.page(run.shell.dashboard()!);
    // The listener goes in before the player opens, because a violation raised earlier would not
    // be reported to it again. The list stays on window so that the end of the test can read it.
    await dashboard.evaluate(() => {
      const seen: string[] = [];
      (window as any).policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await dashboard.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: /^Reels/ }).click();
    const tiles = dashboard.getByRole('list', { name: 'Reels' }).getByRole('listitem').getByRole('button');
    await until(() => tiles.count(), (n) => n === 5, 10_000);
    await tiles.first().click();
    const player = dashboard.getByRole('dialog', { name: 'Reel player' });
    await player.waitFor();
    expect(await player.getByText('1 / 5').count()).toBe(1);

    // The direct video plays from the media host, ends, and the next one takes over by itself.
    const video = player.locator('video');
    // Read while the first reel is still showing, since the player moves on without any input.
    const firstSource = await video.getAttribute('src');
    expect(firstSource).toContain('/video/DemoPaella1.mp4');
    // A position past 0.2 seconds shows that playback really advances, not just that a source is
    // set. A failed read counts as 0 and is tried again.
    await until(() => video.evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0), (t) => t > 0.2, 15_000);
    // No key is pressed before this, so only the end of the first video can bring up the second.
    await until(() => player.getByText('2 / 5').count(), (n) => n === 1, 15_000);
    await until(() => video.getAttribute('src').catch(() => null), (src) => !!src?.includes('/video/DemoKyoto02.mp4'), 10_000);
    await until(() => video.evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0), (t) => t > 0.2, 15_000);

    // The last reel plays only on Instagram's page, which this browser cannot embed.
    for (let i = 0; i < 3; i++) await dashboard.keyboard.press('ArrowDown');
    // Three presses from 2 / 5 pass 3 and 4 and stop at 5.
    await until(() => player.getByText('5 / 5').count(), (n) => n === 1, 10_000);
    const alert = player.getByRole('alert');
    await until(() => alert.textContent().catch(() => ''), (text) => !!text?.includes("Instagram doesn't share this reel's video here."), 30_000);
    expect(await alert.getByRole('button', { name: 'Open on Instagram' }).count()).toBe(1);
    const poster = player.getByRole('img', { name: 'Reel poster' });
    // The expression gives false while the image is loading and 0 when it is broken, so 480 proves
    // both that it loaded and its width.
    expect(await poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);

    // Checked last, so it covers the videos, the page-only reel and its poster together.
    expect(await dashboard.evaluate(() => (window as any).policyViolations)).toEqual([]);
    await dashboard.keyboard.press('Escape');
  }, 120_000);
});
