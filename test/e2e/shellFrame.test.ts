// The dashboard frame on the real program: the notices of the run (a damaged
// settings file kept aside, no transcription provider) and the Quit entry that
// Linux offers in place of the tray's, in the same quit order.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../../platform/chromium/testing';
import { ensurePagesBuilt, silenceWav, startProgram, until, type Run } from './harness';

/**
 * Checks the dashboard's notices and its ways of quitting against a running program. The notice
 * tests share one run started on a broken settings file, and their order matters: the first needs
 * the damage notice still showing, while the second dismisses it at the end. The quit tests start
 * a program each, because quitting uses it up. All page work goes through this helper, which waits
 * for the header so that nothing is queried before the frame is drawn.
 */
async function dashboardPage(run: Run): Promise<Page> {
  const page = await run.platform.test.page(run.shell.dashboard()!);
  await page.waitForSelector('header');
  return page;
}

describe('the notices of a run with a damaged pc.json and no transcription provider', () => {
  let run: Run;
  beforeAll(async () => {
    ensurePagesBuilt();
    // The JSON stops in the middle of an array, so it cannot be parsed and the program has to set
    // the file aside at its start.
    run = await startProgram((dir) => silenceWav(dir, 2), (paths) => fs.writeFileSync(paths.pc, '{"hotkey": [29, '), { hidden: false });
  }, 120_000);
  afterAll(async () => { await run?.close(); });

  it('shows where the damaged file is kept, and the provider line until one is set', async () => {
    const page = await dashboardPage(run);
    const damage = await page.waitForSelector('[data-notice="damage"]');
    // The rest of the kept file's name is not known beforehand, so it is found by its prefix and
    // then looked for, with its full path, in the notice.
    const kept = fs.readdirSync(path.join(run.root, 'data')).find((name) => name.startsWith('pc.json.damaged-'))!;
    expect(await damage.textContent()).toContain('Tambry repaired damaged files. A settings file was damaged');
    expect(await damage.textContent()).toContain(path.join(run.root, 'data', kept));
    // Signed in with no provider, the run starts on the cloud; taking the provider away brings the line.
    await page.evaluate(() => (window as any).dashboardApi.setSettings({
      transcription: { provider: null, baseUrl: '', model: 'whisper-1', localModel: null },
    }));
    const provider = await page.waitForSelector('[data-notice="transcription"]');
    expect(await provider.textContent()).toContain('Set up transcription first');

    // No server is started at this address: the line must go away because a provider is set, not
    // because one answers.
    await page.evaluate(() => (window as any).dashboardApi.setSettings({
      transcription: { provider: 'server', baseUrl: 'http://127.0.0.1:9', model: 'whisper-1', localModel: null },
    }));
    await page.waitForSelector('[data-notice="transcription"]', { state: 'detached' });
    // Settling the provider must not take the other notice with it.
    expect(await page.$('[data-notice="damage"]')).not.toBeNull();
  });

  it('opens the transcription screen from the provider line and lets a notice be dismissed', async () => {
    const page = await dashboardPage(run);
    // The test before left the server provider set, so it is taken away again to bring the line
    // back.
    const back = await page.evaluate(() => (window as any).dashboardApi.setSettings({
      transcription: { provider: null, baseUrl: '', model: 'whisper-1', localModel: null },
    }));
    expect(back.transcription.provider).toBeNull();
    await page.click('[data-notice="transcription"] button:has-text("Set up transcription")');
    await page.waitForSelector('main h1:has-text("Transcription")');
    await page.click('[data-notice="damage"] button[aria-label="Dismiss"]');
    await page.waitForSelector('[data-notice="damage"]', { state: 'detached' });
  });
});

describe('quitting', () => {
  // Both ways run the quit order: before-quit, every window closed, will-quit, then the process ends.
  it.each([
    ['the tray menu', async (run: Run) => run.platform.test.tray.clickMenu(['Quit Tambry'])],
    ['the dashboard\'s Quit', async (run: Run) => (await dashboardPage(run)).click('header button:has-text("Quit")')],
  ])('from %s', async (_way, quit) => {
    // A run of its own for each way, with the windows not hidden.
    const run = await startProgram((dir) => silenceWav(dir, 2), undefined, { hidden: false });
    try {
      const order: string[] = [];
      // The list is taken before quitting and kept, so windows closed later are still in it and
      // can be counted as destroyed.
      const windows = run.platform.windows.all();
      expect(windows).toHaveLength(2);
      // Counts afresh at each call, which is how the two events can report different numbers: 2
      // while nothing is closed yet, 0 once both windows are gone.
      const open = () => windows.filter((window) => !window.isDestroyed()).length;
      run.platform.app.onBeforeQuit(() => order.push(`before-quit, ${open()} windows open`));
      run.platform.app.onWillQuit(() => order.push(`will-quit, ${open()} windows open`));
      await quit(run);
      // Both events must have fired before the order is compared, so the test first waits for the
      // program's end.
      await until(() => run.exited(), Boolean);
      expect(order).toEqual(['before-quit, 2 windows open', 'will-quit, 0 windows open']);
      expect(run.shell.isQuitting()).toBe(true);
    } finally {
      // The program has normally ended by now; an error from closing it again must not replace the
      // result of the test.
      await run.close().catch(() => {});
    }
  }, 120_000);
});
