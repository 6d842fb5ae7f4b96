// Reminder notifications on the real program, on a desktop of the test's own (a
// private Xvfb display): with a notification daemon (dunst on a private session
// bus) a reminder that comes due reaches it through the real notify-send, text
// and buttons, and a click on it opens the Reminders screen. Without one the
// dashboard says so under its title bar and lists the notification itself, with
// buttons that do what the system's would, even when it came while the
// dashboard was closed.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStore } from '../../main/store/localStore';
import { hasCommand } from '../../platform/chromium/notify';
import { startXvfb } from '../../platform/chromium/testing/xvfb';
import type { SettingsPaths } from '../../main/settings/files';
import { dashboardOf, ensurePagesBuilt, readDb, screenshotBothLooks, silenceWav, startProgram, until, type Run } from './harness';
import { startNotificationDaemon, type NotificationDaemon } from './testing/notificationDaemon';

const display = `:${360 + (process.pid % 120)}`;
const ready = ['Xvfb', 'xdotool', 'dbus-daemon', 'dbus-monitor', 'dbus-send', 'dunst', 'notify-send'].every(hasCommand);
const NO_SERVICE = 'No notification service: reminders and other notifications show here in the dashboard.';

/** Reminders already in the profile when the program starts, due at the given times. */
const withReminders = (due: Record<string, number>) => (paths: SettingsPaths) => {
  const store = LocalStore.open(dirname(paths.profile));
  for (const [text, at] of Object.entries(due)) store.reminders.add(text, at);
  store.close();
};

interface Row { text: string; status: string; due_at: number }
const reminders = (run: Run) => readDb(run, (db) => db.prepare('SELECT text, status, due_at FROM reminders ORDER BY text').all() as Row[]);

describe.skipIf(!ready)('reminder notifications on a desktop', () => {
  let xvfb: ChildProcess | undefined;
  let dir: string;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    ensurePagesBuilt();
    dir = mkdtempSync(join(tmpdir(), 'tambry-notify-e2e-'));
    xvfb = await startXvfb(display, ['+extension', 'RECORD']);
    // Nothing of the machine's own session: the bus, when there is one, is the test's.
    // The program runs with no display: notify-send needs none, and the global input hook, which opens
    // the display of this very process, would outlive the run. Nothing of the machine's own session
    // either: the bus, when there is one, is the test's.
    env = { ...process.env, XDG_RUNTIME_DIR: dir };
    delete env.DISPLAY;
    delete env.DBUS_SESSION_BUS_ADDRESS;
  });

  afterAll(() => {
    xvfb?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  describe('with a notification daemon', () => {
    let daemon: NotificationDaemon;
    let run: Run;
    afterAll(async () => {
      await run?.close();
      await daemon?.close();
    });

    it('shows a reminder that comes due in the daemon, with its buttons; a click on it opens the Reminders screen', async () => {
      mkdirSync(join(dir, 'daemon'));
      daemon = await startNotificationDaemon(join(dir, 'daemon'), display);
      const due = Date.now() + 3_000;
      run = await startProgram((root) => silenceWav(root), withReminders({ stretch: due }), {
        hidden: false, desktop: true, env: { ...env, ...daemon.env },
      });
      const page = await dashboardOf(run);
      await page.getByRole('complementary').waitFor();
      expect(await page.locator('[data-notice="notifications"]').count()).toBe(0);

      // A resume from sleep runs a pass at once, so the test need not wait for the 30-second beat.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now() + 50)));
      run.platform.test.screen.resume();
      const shown = await until(() => daemon.shown(), (list) => list.length > 0);
      expect(shown).toEqual([{ summary: 'Reminder', body: 'stretch', actions: ['Snooze 10 min', 'Done'] }]);
      expect(await page.getByRole('region', { name: 'Notifications', exact: true }).count()).toBe(0);

      // dunst does the body's action on a left click, as its users set it up.
      const x = { ...process.env, DISPLAY: display };
      const popup = await until(() => execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'Dunst'], { env: x, encoding: 'utf8' }).trim(), Boolean);
      execFileSync('xdotool', ['mousemove', '--window', popup.split('\n')[0], '20', '10', 'click', '1'], { env: x });
      await page.getByRole('textbox', { name: 'New reminder' }).waitFor();
      expect(run.lines.filter((line) => line.startsWith('[notify]'))).toEqual([]);
    }, 150_000);
  });

  describe('without a notification daemon', () => {
    let run: Run;
    afterAll(async () => { await run?.close(); });

    it('says so in the dashboard and lists what came while it was closed, with buttons that act like the system\'s', async () => {
      // A session bus address where no bus listens: as a desktop session without one.
      const noBus = { ...env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, 'no-bus')}` };
      const now = Date.now();
      run = await startProgram((root) => silenceWav(root), withReminders({ stretch: now, 'call mom': now }), { hidden: true, desktop: true, env: noBus });
      expect(run.lines).toContain('[notify] no notification service on the session bus (or no notify-send): notifications show in the dashboard');
      // Both fired at start, with no dashboard to show them in.
      await until(() => reminders(run), (rows) => rows.length === 2);
      expect(run.shell.dashboard()).toBeNull();
      expect(run.platform.test.notify.shown).toEqual([]);

      // The dashboard opened as the second start of the program opens it.
      run.shell.showDashboard();
      const page = await dashboardOf(run);
      await page.setViewportSize({ width: 960, height: 640 });
      await page.locator(`[data-notice="notifications"]`).waitFor();
      expect(await page.locator('[data-notice="notifications"]').textContent()).toBe(NO_SERVICE);
      const listed = page.getByRole('region', { name: 'Notifications', exact: true }).getByRole('listitem');
      await until(() => listed.count(), (n) => n === 2);
      expect(await listed.allInnerTexts()).toEqual([
        expect.stringMatching(/^Reminder\s+(stretch|call mom)\s+Snooze 10 min\s+Done$/),
        expect.stringMatching(/^Reminder\s+(stretch|call mom)\s+Snooze 10 min\s+Done$/),
      ]);
      await screenshotBothLooks('notifications-in-dashboard', page);

      const stretch = listed.filter({ hasText: 'stretch' });
      await stretch.getByRole('button', { name: 'Done' }).click();
      await until(() => reminders(run).find((r) => r.text === 'stretch')?.status, (status) => status === 'done');
      await until(() => listed.count(), (n) => n === 1);

      // A click on the notification itself opens the Reminders screen, as the system's click does.
      await listed.getByRole('button', { name: /call mom/ }).click();
      await page.getByRole('textbox', { name: 'New reminder' }).waitFor();
      await until(() => listed.count(), (n) => n === 0);
      expect(reminders(run).find((r) => r.text === 'call mom')?.status).toBe('pending');
    }, 150_000);
  });
});
