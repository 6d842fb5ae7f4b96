// A new user on the real program: an empty user-data directory signed in through
// the local backend, the wizard after the first successful sync with the starter
// pages, the microphone check through the pill page's own test, the finish, a quit
// whose stops end with the store, and a hidden restart that does not show the wizard again.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dashboardOf as dashboard, ensurePagesBuilt, freshFolder, signInFolder, speechWav, until, type FreshFolder } from './harness';

// Each stop of the quit list is recorded by name as it runs, around the real one.
const stopped = vi.hoisted(() => [] as string[]);
vi.mock('../../main/core/disposables', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../main/core/disposables')>();
  return {
    createDisposables: (log: Parameters<typeof real.createDisposables>[0]) => {
      const inner = real.createDisposables(log);
      return {
        add: (name: string, dispose: () => unknown) => inner.add(name, () => { stopped.push(name); return dispose(); }),
        disposeAll: () => inner.disposeAll(),
      };
    },
  };
});

describe('the first run of a new user', () => {
  let folder: FreshFolder;
  let userId = '';

  beforeAll(async () => {
    ensurePagesBuilt();
    folder = await freshFolder('onboarding');
  }, 120_000);
  afterAll(() => folder?.close());

  const start = (args: string[] = []) => folder.start({
    args, wav: speechWav(folder.root, 'Testing my microphone, one two three.'),
    before: async (platform) => { if (!userId) userId = await signInFolder(folder.ud, folder.backend, platform.cipher); },
  });
  const lines = () => folder.lines;
  const profile = () => path.join(folder.ud, 'profiles', userId);
  const settingsFile = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
  const decided = () => lines().filter((line) => line.startsWith('[onboarding] decided'));

  it('shows the wizard after the first sync, hears the microphone, stores the finish, and not again after a hidden restart', async () => {
    const first = await start();
    const page = await dashboard(first);
    const wizard = page.getByRole('dialog', { name: 'Welcome to Tambry' });
    await wizard.waitFor({ timeout: 20_000 });
    expect(decided()).toEqual(['[onboarding] decided {"onboard":true,"starters":true}']);

    // The starter pages are there, and the backend has them after the next push.
    const titles = async () => (await page.evaluate(() => (window as any).dashboardApi.listPages()) as { title: string }[]).map((p) => p.title).sort();
    expect(await titles()).toEqual(['Grocery list', 'Quick notes', 'Review later', 'Spanish', 'YouTube']);
    await until(() => folder.backend.state.db.prepare("SELECT count(*) AS n FROM entities WHERE user_id = ? AND entity = 'page'").get(userId) as { n: number }, (row) => row.n === 5, 20_000);

    // The microphone check runs on the pill page, whose microphone plays spoken words.
    await wizard.getByRole('button', { name: 'Get started' }).click();
    await wizard.getByRole('button', { name: 'Test mic' }).click();
    await wizard.getByText('We hear you ✓').waitFor({ timeout: 10_000 });
    await until(() => wizard.getByRole('button', { name: 'Test mic' }).isEnabled(), Boolean);

    for (let i = 0; i < 4; i++) await wizard.getByRole('button', { name: 'Next' }).click();
    await wizard.getByRole('button', { name: 'Start using Tambry' }).click();
    await wizard.waitFor({ state: 'detached' });
    expect(settingsFile(path.join(profile(), 'profile.json'))).toMatchObject({ onboarded: true });
    expect(settingsFile(path.join(folder.ud, 'pc.json'))).toMatchObject({ onboardingPending: false, transcription: { provider: 'cloud' } });
    expect(await page.evaluate(() => (window as any).dashboardApi.getOnboarding())).toBe(false);

    // The quit: every stop runs once, and the store closes last.
    first.shell.quit();
    await until(() => first.exited(), Boolean);
    expect(stopped.at(-1)).toBe('store');
    expect(new Set(stopped).size).toBe(stopped.length);
    for (const name of ['sync', 'engine', 'capture', 'updates', 'reels', 'fitness']) expect(stopped).toContain(name);

    // Started hidden: everything is built, and only the tray's "Open dashboard" shows the window.
    const second = await start(['--hidden']);
    await until(() => decided().length, (n) => n === 2, 20_000);
    expect(second.shell.dashboard()).toBeNull();
    second.platform.test.tray.clickMenu(['Open dashboard']);
    const again = await dashboard(second);
    expect(decided()[1]).toBe('[onboarding] decided {"onboard":false,"starters":false}');
    await again.getByRole('button', { name: 'Settings', exact: true }).waitFor();
    expect(await again.getByRole('dialog', { name: 'Welcome to Tambry' }).count()).toBe(0);
    expect((await again.evaluate(() => (window as any).dashboardApi.listPages()) as { title: string }[]).filter((p) => p.title === 'Grocery list')).toHaveLength(1);
    second.shell.quit();
    await until(() => second.exited(), Boolean);
  }, 180_000);
});
