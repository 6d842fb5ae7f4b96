// What the screen tests share: the built page with the stand-in, its calls, the
// sidebar entries and the light-and-dark screenshots.
import { existsSync } from 'node:fs';
import { RENDERER_DIR } from '../../../platform/pageFiles';
import type { FakeSeed } from './fakeMain';
import { openDashboard, type Dashboard } from './openDashboard';

export type Page = Dashboard['page'];

export function requireBuiltPages(): void {
  if (!existsSync(`${RENDERER_DIR}/dashboard/index.html`)) throw new Error('Build the pages first: npx vite build');
}

export async function openScreen(seed: FakeSeed, view: string): Promise<Dashboard> {
  const open = await openDashboard(seed);
  // The lower entries sit below the sidebar's scrolling list, so the whole sidebar is searched.
  await open.page.getByRole('complementary').getByRole('button', { name: new RegExp(`^${view}`) }).first().click();
  return open;
}

export const callsOf = (page: Page, name: string): Promise<any[]> => page.evaluate((n) => (window as any).fakeMain.callsOf(n), name);

/** Runs in the page against the stand-in: `(fake) => …`. */
export const steer = (page: Page, script: string): Promise<unknown> => page.evaluate(`((fake) => { ${script} })(window.fakeMain)`);

/** Keeps what the test sees in both looks; colours ease over 150 ms, so each shot waits that out. */
export async function bothLooks(open: Dashboard, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await open.page.emulateMedia({ colorScheme: scheme });
    await open.page.waitForTimeout(250);
    await open.screenshot(`${name}-${scheme}`);
  }
  await open.page.emulateMedia({ colorScheme: 'light' });
}
