// The pomodoro end to end on the real program: "Start focus" on the dashboard's
// screen runs the timer in the pill page, the idle pill shows its bar, the
// screen's clock follows, and a finished focus phase lands in the store and in
// the screen's statistics. The pill page's clock is fast-forwarded through the
// one-minute phase.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveSettings } from '../../main/settings/files';
import { defaultSettings } from '../../bridge/settings';
import { ensurePagesBuilt, readDb, silenceWav, startProgram, until, type Run } from './harness';

describe('the pomodoro on the real program', () => {
  let run: Run;

  beforeAll(async () => {
    ensurePagesBuilt();
    run = await startProgram(silenceWav, (paths) => {
      saveSettings(paths, { pomodoro: { ...defaultSettings().pomodoro, focusMin: 1 } });
    });
    run.shell.showDashboard();
  }, 120_000);
  afterAll(async () => { await run?.close(); });

  it('starts focus from its screen, shows the bar on the pill, and stores the finished session', async () => {
    const pill = await run.platform.test.page(run.overlay);
    await pill.waitForFunction(() => document.querySelector('.pill-area') !== null);
    await pill.clock.install();
    const dashboard = await run.platform.test.page(run.shell.dashboard()!);
    await dashboard.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: /^Pomodoro/ }).click();
    const timer = dashboard.getByRole('region', { name: 'Timer' });
    await timer.getByText('1 min focus · 5 min break · 15 min every 4').waitFor();
    await timer.getByRole('button', { name: 'Start focus' }).click();

    // the pill page runs it: the idle bar fills in the focus colour, the screen counts down
    await pill.locator('.idle-fill').waitFor();
    await timer.getByRole('button', { name: 'Pause' }).waitFor();
    expect(await timer.getByRole('timer').textContent()).toMatch(/^(1:00|0:5\d)$/);

    await pill.clock.runFor(61_000);
    const sessions = await until(
      () => readDb(run, (db) => db.prepare('SELECT focus_ms AS focusMs FROM pomodoro_sessions').all() as { focusMs: number }[]),
      (rows) => rows.length > 0,
    );
    expect(sessions).toEqual([{ focusMs: 60_000 }]);
    await until(() => dashboard.getByRole('group', { name: 'Today', exact: true }).textContent(), (text) => text === 'Today11 min');
    // the break started by itself, and the screen shows it
    await timer.getByRole('button', { name: 'Skip to focus' }).waitFor();
    expect(run.lines.filter((line) => line.startsWith('[pomodoro] session stored'))).toHaveLength(1);
  }, 90_000);
});
