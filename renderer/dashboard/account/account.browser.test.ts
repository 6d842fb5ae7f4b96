// The sign-in and Account screens on the built page, with the in-page stand-in
// for the main process playing the account's notices.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountState } from '../../../bridge/types';
import { RENDERER_DIR } from '../../../platform/pageFiles';
import { openDashboard, type Dashboard } from '../testing/openDashboard';
import { librarySeed } from '../testing/seed';
import type { FakeSeed } from '../testing/fakeMain';
import { bothLooks } from '../testing/screenTest';

// Drives the built dashboard through sign-in and sign-out, with a fake main process in the page
// that records calls, emits account states and fails or delays on request. Each test opens its own
// page through `start`, which leaves it in `open` for the screenshots and the cleanup. The check
// here runs at load, so a missing build stops the file with a clear message before a test begins.
if (!existsSync(`${RENDERER_DIR}/dashboard/index.html`)) throw new Error('Build the pages first: npx vite build');

let open: Dashboard | undefined;
// The optional call covers a test that failed before its page opened. Resetting the variable keeps
// a later cleanup from closing the same page twice.
afterEach(async () => { await open?.close(); open = undefined; });

async function start(seed: FakeSeed) {
  open = await openDashboard(seed);
  return open.page;
}
type Page = Awaited<ReturnType<typeof start>>;
const calls = (page: Page, name: string) => page.evaluate((n) => (window as any).fakeMain.callsOf(n), name);
/**
 * Emits a state as the main process would, so the page learns of it through its account
 * subscription and not from a click.
 */
const play = (page: Page, state: AccountState) => page.evaluate((s) => (window as any).fakeMain.emit('onAccountChanged', s), state);
/**
 * `evaluate` passes a single argument into the page, hence the pair in an array.
 */
const failNext = (page: Page, name: string, message: string) => page.evaluate(([n, m]) => { (window as any).fakeMain.fail[n] = m; }, [name, message]);

/** Both looks of what the test sees. */
const both = (name: string, _page: Page) => bothLooks(open!, name);

const ANA: AccountState = { state: 'signed-in', userId: '11111111-1111-4111-8111-111111111111', email: 'ana.lima@example.com', name: 'Ana Lima', avatar: null };

describe('the sign-in screen', () => {
  it('waits for the browser with Cancel, then shows why a sign-in failed; Cancel itself shows no error', async () => {
    const page = await start({ mode: 'signin' });
    expect(await page.getByRole('heading', { name: 'Sign in to Tambry' }).count()).toBe(1);
    expect(await page.getByText('Your notes, pages and recordings sync to your Google account.').count()).toBe(1);
    await both('sign-in', page);

    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await expect.poll(() => page.getByText('Waiting for browser…').count()).toBe(1);
    await both('sign-in-waiting', page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Waiting for the button first proves the waiting view is gone. The alert count below would
    // otherwise be 0 simply because that view has no alert.
    await expect.poll(() => page.getByRole('button', { name: 'Sign in with Google' }).count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect((await calls(page, 'cancelSignIn')).length).toBe(1);

    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    // The reason arrives with the account state here, whereas the next test gets its error from
    // the rejected call.
    await play(page, { state: 'signed-out', error: 'Sign-in cancelled' });
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Sign-in cancelled');
    await both('sign-in-error', page);
  });

  it('keeps a failed request as its own error until the next try', async () => {
    const page = await start({ mode: 'signin' });
    await failNext(page, 'signIn', "Can't store keys securely on this system");
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe("Can't store keys securely on this system");
    // The second click must reach the waiting view, so this relies on the planned failure being
    // used up by the first call.
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await expect.poll(() => page.getByText('Waiting for browser…').count()).toBe(1);
    await play(page, { state: 'signed-out', error: "Can't reach the server" });
    // Passes only if the second click cleared the local error, which would otherwise win over this
    // one.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe("Can't reach the server");
  });
});

describe('the Account page', () => {
  const openAccount = async (page: Page) => {
    await page.getByRole('button', { name: 'Account: Ana Lima' }).click();
    // Without `exact`, the name would also match any heading that merely contains the word.
    await expect.poll(() => page.getByRole('heading', { name: 'Account', exact: true }).count()).toBe(1);
  };

  // Each row pairs a pending count with the question it must produce: none, singular and plural.
  it.each([
    [0, 'Your notes stay on this PC for the next time you sign in.'],
    [1, "1 change hasn't uploaded yet. They stay on this PC and upload the next time you sign in."],
    [3, "3 changes haven't uploaded yet. They stay on this PC and upload the next time you sign in."],
  ])('with %i changes not sent asks before signing out', async (pending, question) => {
    const page = await start({ ...librarySeed(), account: ANA, pending });
    await openAccount(page);
    const card = page.getByRole('region', { name: 'Signed in' });
    // `innerText` puts the three block elements on separate lines, which is where the line breaks
    // in the expected text come from.
    expect(await card.innerText()).toContain('Ana Lima\nana.lima@example.com\nSigned in with Google');
    // Only the row with 3 takes the pictures, so the other rows don't repeat them.
    if (pending === 3) await both('account', page);

    // Slows the count down so the disabled "Syncing…" button stays up long enough to be seen by
    // the poll below.
    await page.evaluate(() => { (window as any).fakeMain.delay.pendingBeforeSignOut = 400; });
    await card.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => card.getByRole('button', { name: 'Syncing…' }).isDisabled()).toBe(true);
    const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.getByText(question).count()).toBe(1);
    if (pending === 3) await both('account-sign-out', page);

    // The row with 0 also covers declining: after Cancel, `signOut` must not have been called.
    if (pending === 0) {
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      expect(await calls(page, 'signOut')).toEqual([]);
      return;
    }
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    // Signed out, the page leaves for Home.
    await expect.poll(() => page.getByRole('heading', { name: 'Account', exact: true }).count()).toBe(0);
    expect((await calls(page, 'signOut')).length).toBe(1);
  });

  it('asks even when counting fails, and shows a failed sign-out as a toast', async () => {
    const page = await start({ ...librarySeed(), account: ANA, pending: 2 });
    await openAccount(page);
    await failNext(page, 'pendingBeforeSignOut', 'Not available yet');
    await failNext(page, 'signOut', 'Disk is full');
    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
    // The seed has 2 pending, yet the text for 0 is expected, because the screen turns a failed
    // count into 0.
    await expect.poll(() => dialog.getByText('Your notes stay on this PC for the next time you sign in.').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => page.getByText('Disk is full').count()).toBe(1);
    // A failed sign-out leaves the account signed in, so the effect that leaves the page must not
    // fire.
    expect(await page.getByRole('heading', { name: 'Account', exact: true }).count()).toBe(1);
  });
});
