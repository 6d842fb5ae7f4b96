// The real program from an empty user-data directory: the sign-in screen, the
// consent page in a real browser, the relaunch into the account's profile,
// the Account page's sign-out, and the relaunch back into sign-in-only mode.
// Each run that relaunches quits with no error in its log.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardOf as dashboard, ensurePagesBuilt, freshFolder, relaunchedWith, signInThroughBrowser, type FreshFolder } from './harness';

describe('signing in and out of the real program', () => {
  let folder: FreshFolder;

  beforeAll(async () => {
    ensurePagesBuilt();
    folder = await freshFolder('account');
  }, 120_000);
  afterAll(() => folder?.close());

  const start = (args: string[] = []) => folder.start({ args });

  it('signs in through the consent page and starts again in the profile of that account, then signs out back to the sign-in screen', async () => {
    const first = await start(['--hidden', '--keep']);
    const signIn = await dashboard(first);
    await signIn.getByRole('heading', { name: 'Sign in to Tambry' }).waitFor();
    await signIn.getByRole('button', { name: 'Sign in with Google' }).click();
    await signIn.getByText('Waiting for browser…').waitFor();
    const landed = await signInThroughBrowser(first, { name: 'Ana Lima', email: 'ana.lima@example.com' });
    expect(landed).toContain("You're signed in to Tambry. You can close this tab.");
    expect(await relaunchedWith(first)).toEqual([['--keep']]);
    expect(first.errors).toEqual([]);
    const [user] = folder.backend.accounts.users();
    expect(user.email).toBe('ana.lima@example.com');
    expect(fs.existsSync(path.join(folder.ud, 'session.json'))).toBe(true);

    const second = await start(['--keep']);
    const profile = path.join(folder.ud, 'profiles', user.id);
    expect(fs.existsSync(path.join(profile, 'tambry.sqlite'))).toBe(true);
    const page = await dashboard(second);
    // A new account's first sync opens the first-run wizard over the dashboard.
    await page.getByRole('dialog', { name: 'Welcome to Tambry' }).getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Account: Ana Lima' }).click();
    expect(await page.evaluate(() => (window as any).dashboardApi.appMode())).toBe('profile');
    const card = page.getByRole('region', { name: 'Signed in' });
    await card.waitFor();
    expect(await card.innerText()).toContain('Ana Lima\nana.lima@example.com\nSigned in with Google');
    // The picture came from the account and is shown as a data address.
    expect(await card.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await card.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
    await dialog.getByText('Your notes stay on this PC for the next time you sign in.').waitFor();
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    expect(await relaunchedWith(second)).toEqual([['--keep']]);
    expect(second.errors).toEqual([]);
    expect(fs.existsSync(path.join(folder.ud, 'session.json'))).toBe(false);
    expect(folder.backend.accounts.sessionsOf(user.id)).toEqual([]);

    const third = await start(['--keep']);
    const again = await dashboard(third);
    await again.getByRole('heading', { name: 'Sign in to Tambry' }).waitFor();
    expect(await again.evaluate(() => (window as any).dashboardApi.appMode())).toBe('signin');
    // The profile stays for the next sign-in.
    expect(fs.existsSync(path.join(profile, 'tambry.sqlite'))).toBe(true);
    third.shell.quit();
    expect(await relaunchedWith(third)).toEqual([]);
  }, 180_000);
});
