// A reminder typed on the Reminders screen of the real program fires as a notification
// (the Chromium adapter records it) and its "Done" marks it done. A resume from sleep
// runs a pass at once, so the test need not wait for the 30-second beat.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensurePagesBuilt, readDb, silenceWav, startProgram, until, type Run } from './harness';

let run: Run;
beforeAll(async () => {
  ensurePagesBuilt();
  run = await startProgram((dir) => silenceWav(dir), () => {}, { hidden: false });
}, 120_000);
afterAll(async () => { await run?.close(); });

interface Row { id: string; text: string; due_at: number; status: string; fired_at: number | null }
const reminders = () => readDb(run, (db) => db.prepare('SELECT id, text, due_at, status, fired_at FROM reminders').all() as Row[]);

it('fires a typed reminder as a notification whose "Done" marks it done on the screen too', async () => {
  const page = await run.platform.test.page(run.shell.dashboard()!);
  await page.getByRole('complementary').getByRole('button', { name: /^Reminders/ }).click();
  const box = page.getByRole('textbox', { name: 'New reminder' });
  await box.fill('remind me in 1 minute to stretch');
  await box.press('Enter');
  await until(() => page.getByText(/^Reminder · stretch · /).count(), (n) => n === 1);
  expect(await box.inputValue()).toBe('');
  const [row] = await until(reminders, (rows) => rows.length === 1);
  expect(row).toMatchObject({ text: 'stretch', status: 'pending', fired_at: null });
  const upcoming = page.getByRole('list', { name: 'Upcoming' }).getByRole('listitem', { name: 'stretch' });
  await until(() => upcoming.getByText('· in 1 min').count(), (n) => n === 1);

  // Nothing fires before its time, then the pass after a resume fires it once.
  // The adapter's record stands in for the desktop here (the test is of the screen and the scheduler);
  // the road through notify-send to a real daemon is notifications.xvfb.test.ts.
  const notify = run.platform.test.notify;
  run.platform.test.screen.resume();
  expect(notify.shown).toEqual([]);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, row.due_at - Date.now() + 50)));
  run.platform.test.screen.resume();
  run.platform.test.screen.resume();
  await until(() => notify.shown.length, (n) => n > 0);
  expect(notify.shown).toMatchObject([{ title: 'Reminder', body: 'stretch', actions: ['Snooze 10 min', 'Done'], timeout: 'never' }]);
  await until(() => upcoming.getByText('· Due').count(), (n) => n === 1);

  notify.clickAction(0, 1);
  await until(reminders, (rows) => rows[0].status === 'done');
  await until(() => page.getByRole('list', { name: 'Past 7 days' }).getByRole('listitem', { name: 'stretch' }).count(), (n) => n === 1);
  expect(await page.getByText('No reminders yet.').count()).toBe(1);
  expect(run.lines.filter((line) => line.startsWith('[reminders]'))).toEqual([]);
}, 150_000);
