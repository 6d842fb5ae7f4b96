// Reminders mirrored to Google Calendar through the real connector, against the local stand-ins.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { STAND_IN_API_KEY, startGoogleStandIn, type GoogleStandInServer } from '../../../backend/connectorsServer';
import { answerGooglePage } from '../../../backend/testing';
import { visitInSystemBrowser } from '../../../platform/chromium/testing/systemBrowser';
import { openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { wireCalendar, type CalendarFeature } from '../calendar';
import { wireReminders } from './wiring';

let dir: string;
let google: GoogleStandInServer;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tambry-mirror-'));
  google = await startGoogleStandIn(dir);
});
// The server is closed before its folder is deleted, since it was started on that folder.
afterEach(async () => {
  await google.close();
  rmSync(dir, { recursive: true, force: true });
  removeTempDirs();
});

/** Allows calendar access on the stand-in's consent page, as the user would in the browser. */
async function allowInBrowser(url: string): Promise<void> {
  await visitInSystemBrowser(url, (page) => answerGooglePage(page, { action: 'allow' }));
}

it('mirrors a reminder, moves its event on snooze, and removes the event of one cancelled while access was gone once reconnected', async () => {
  const session = google.signIn('ada');
  // The voice setting is passed as a function over a variable declared just below. This works
  // because wireCalendar doesn't call it while wiring; the test later flips the variable to switch
  // the setting.
  const calendar: CalendarFeature = wireCalendar({
    backendUrl: google.url, apiKey: STAND_IN_API_KEY, calendarUrl: `${google.url}/calendar/v3`, getToken: () => session, userId: () => 'ada',
    fetch, openExternal: allowInBrowser, focusApp: () => {}, changed: () => {}, voiceToCalendar: () => voiceToCalendar,
  });
  let voiceToCalendar = true;
  const { store } = openTempStore();
  const warnings: string[] = [];
  // The real reminder wiring is joined to the real calendar feature through two ports: `google`
  // for the events and `onCalendarConnected` for the reconnect. The timers do nothing, so no
  // scheduled pass can interfere, and `remind` throws because a typed reminder must not use it.
  const reminders = wireReminders({
    store: store.reminders, now: Date.now, remind: async () => { throw new Error('unused'); }, toQuickNotes: () => {},
    google: calendar.reminders, onCalendarConnected: calendar.onConnected, changed: () => {}, voiceReminders: () => true,
    notify: { show: () => {} }, openReminders: () => {},
    timers: { setInterval: () => 0, clearInterval: () => {} },
    log: { info: () => {}, error: () => {}, warn: (text) => warnings.push(text) },
  });
  // Voice entry needs both a connected calendar and the setting: it is off before connecting
  // although the setting is on, and off again once the setting is cleared.
  expect(calendar.voice.enabled()).toBe(false);
  await calendar.service.connect();
  expect(calendar.service.current()).toEqual({ state: 'connected', email: 'ada@gmail.test' });
  expect(calendar.voice.enabled()).toBe(true);
  voiceToCalendar = false;
  expect(calendar.voice.enabled()).toBe(false);

  const added = await reminders.service.add('remind me in 2 hours to stretch');
  const reminder = added!.reminder!;
  expect(added!.message).not.toContain('this PC only');
  const [event] = google.state.allEvents('ada');
  // The event's id must equal the one stored with the reminder, since that is the link by which it
  // is moved and removed later. Its only alert is a popup at the start time itself.
  expect(event).toMatchObject({ id: reminder.googleEventId, summary: 'stretch', reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 0 }] } });
  // The event lasts 900,000 ms, which is 15 minutes.
  expect(Date.parse((event.end as { dateTime: string }).dateTime) - Date.parse((event.start as { dateTime: string }).dateTime)).toBe(900_000);

  const before = Date.now();
  await reminders.service.snooze(reminder.id);
  const moved = google.state.allEvents('ada')[0];
  const start = Date.parse((moved.start as { dateTime: string }).dateTime);
  // A snooze is 10 minutes, or 600,000 ms, from the moment of the call. Event times carry whole
  // seconds, so the lower bound is rounded down as well; without that, a call at 0.75 s past a
  // second could fail.
  expect(start).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + 600_000);
  // The event and the stored reminder must agree, apart from the milliseconds the event drops.
  expect(start).toBe(Math.floor(store.reminders.get(reminder.id)!.dueAt / 1000) * 1000);

  // Access taken back at Google: the calendar is not connected, so the cancel cannot reach it.
  google.state.removeAccess('ada');
  // This request is refused, which is how the calendar feature shows that access is gone.
  expect(await calendar.service.today(Date.now())).toEqual({ error: 'needs-reconnect' });
  voiceToCalendar = true;
  expect(await calendar.voice.add('tea at 4pm')).toEqual({ ok: false, message: 'Google access was removed. Reconnect from Connectors.' });
  // The cancel succeeds locally without Google. The event stays confirmed there, so the reminder
  // must keep its event id for a later removal.
  await reminders.service.cancel(reminder.id);
  expect(google.state.allEvents('ada')[0].status).toBe('confirmed');

  await calendar.service.connect();
  // Polled because the removal can finish after connect() has returned.
  await expect.poll(() => google.state.allEvents('ada')[0].status).toBe('cancelled');
  // The cleared id marks the event as dealt with, so there is nothing left to remove on another
  // connect.
  expect(store.reminders.get(reminder.id)?.googleEventId).toBeNull();
  // Losing access and catching up later is an expected course and must log no warnings.
  expect(warnings).toEqual([]);

  const spoken = await calendar.voice.add('lunch tomorrow 1pm');
  expect(spoken.ok).toBe(true);
  expect(spoken.message).toMatch(/^Added · lunch · \S+ /);
  const tomorrow = new Date();
  // setDate carries over the month's end, so the test also holds on the last day of a month.
  tomorrow.setDate(tomorrow.getDate() + 1);
  const lunch = google.state.allEvents('ada').find((e) => e.summary === 'lunch')!;
  // "1pm" is expected at 13:00 local time on tomorrow's calendar date, built from date parts so
  // that a clock change in between doesn't shift it.
  expect(Date.parse((lunch.start as { dateTime: string }).dateTime)).toBe(new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 13).getTime());
  reminders.stop();
  calendar.stop();
});
