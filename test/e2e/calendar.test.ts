// Google Calendar in the real program against the local backend's stand-ins: connected
// from the Connectors screen through the consent page the system browser would show,
// then today's events on the Calendar screen.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { allowGoogle, ensurePagesBuilt, silenceWav, startProgram, until, type Run } from './harness';

let run: Run;
beforeAll(async () => {
  ensurePagesBuilt();
  run = await startProgram((dir) => silenceWav(dir), () => {}, { hidden: false });
}, 120_000);
// `run` stays undefined when the set-up throws before assigning it, hence the optional call.
afterAll(async () => { await run?.close(); });

it('connects through the consent page and shows an event of today on the Calendar screen', async () => {
  const page = await run.platform.test.page(run.shell.dashboard()!);
  const sidebar = page.getByRole('complementary');
  // Anchored only at the start, so the button still matches if text follows the label.
  await sidebar.getByRole('button', { name: /^Connectors/ }).click();
  const card = page.getByRole('region', { name: 'Google Calendar' });
  await card.getByRole('button', { name: 'Connect' }).click();
  // Consent is given only once the card shows that it waits for the browser, so the connection
  // request is already under way.
  await until(() => card.getByText('Waiting for browser…').count(), (n) => n === 1);

  const { consent, returned } = await allowGoogle(run, 'ana.lima@example.com');
  // The consent page must come from the local backend, which shows that no request for consent
  // went to the real Google.
  expect(consent.origin).toBe(run.backend.url);
  expect(returned).toContain('Google Calendar connected');
  await until(() => card.getByText('Connected as ana.lima@example.com').count(), (n) => n === 1, 20_000);

  // An event added at Google meanwhile, from another device.
  const { accessToken } = run.backend.google.issueToken(run.userId);
  // 15:30 in local time, with an end 3,600,000 ms later at 16:30, keeps the event within today's
  // cell; `toISOString` then sends both as UTC instants.
  const start = new Date();
  start.setHours(15, 30, 0, 0);
  const created = await fetch(`${run.backend.url}/calendar/v3/calendars/primary/events`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ summary: 'Tandem lesson', start: { dateTime: start.toISOString() }, end: { dateTime: new Date(start.getTime() + 3_600_000).toISOString() } }),
  });
  expect(created.status).toBe(200);

  await sidebar.getByRole('button', { name: /^Calendar/ }).click();
  // The cell is found by its exact full date, so this format and the default locale here must
  // agree with the label the page builds.
  const today = start.toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  const cell = page.getByRole('grid', { name: 'Month' }).getByRole('gridcell', { name: today, exact: true });
  await until(() => cell.getByRole('button', { name: /Tandem lesson/ }).count(), (n) => n === 1);
  // Read last, so a `[calendar]` line logged at any earlier step of the run fails the test too.
  expect(run.lines.filter((line) => line.includes('[calendar]'))).toEqual([]);
}, 120_000);
