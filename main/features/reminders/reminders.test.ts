/*
 * Runs the reminder service, the scheduler and the wired feature against a temporary store and a
 * fake calendar that records its calls. `world` builds the shared base, and the later groups put a
 * layer over it: `added` a reminder with an event, `scheduled` a scheduler, `running` the whole
 * wiring. The service tests read time from a manual clock, while the scheduler and notification
 * groups fake the timers and read Date.now(), set to the same start. Expected times depend on the
 * start at 16:00 and on the Berlin zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromiumNotify } from '../../../platform/chromium/notify';
import type { NotificationOptions } from '../../../platform/types';
import type { Log } from '../../log';
import { manualClock, openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { wireReminders } from './wiring';
import { addTypedReminder } from './handlers';
import { ReminderService, type ReminderServiceDeps } from './reminderService';
import { ReminderScheduler } from './scheduler';

afterEach(removeTempDirs);

// Thursday 5 March 2026, 4 pm in Berlin (the tests' zone).
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();
const MIN = 60_000;

/**
 * The service and the store share one manual clock, so time stands still until a test advances it.
 * The arrays are handed out live, so a test can empty `calls` in place; the change count goes out
 * as a function, because a plain number would stay at its value on return.
 */
function world(start = at(5, 16)) {
  const clock = manualClock(start);
  const { store } = openTempStore({ now: clock.now });
  const calls: string[] = [];
  const quickNotes: string[] = [];
  const warnings: string[] = [];
  let changed = 0;
  // Both flags are read at call time, so a test can disconnect or break the calendar halfway
  // through.
  const google = {
    isConnected: true,
    failing: false,
    connected: () => google.isConnected,
    // The call is recorded before the failure, so failed attempts are visible too. The id comes
    // from the length of `calls`, this one included: the first create gives ev-1, and emptying the
    // array restarts the numbering.
    create: async (title: string, when: number) => { calls.push(`create ${title} ${when}`); if (google.failing) throw new Error('Google Calendar answered 500'); return `ev-${calls.length}`; },
    remove: async (id: string) => { calls.push(`remove ${id}`); if (google.failing) throw new Error("Can't reach the server"); },
    move: async (id: string, s: number, e: number) => { calls.push(`move ${id} ${s} ${e}`); },
  };
  // Rejects unless a test queues an answer, so a sentence whose time was wrongly missed locally
  // would end in Quick notes and fail its test.
  const remind = vi.fn<ReminderServiceDeps['remind']>(async () => { throw new Error("Can't reach the server"); });
  const service = new ReminderService({
    store: store.reminders, now: clock.now, remind, google,
    toQuickNotes: (text) => { quickNotes.push(text); },
    changed: () => { changed++; },
    warn: (label, detail) => warnings.push(`[reminders] ${label} ${detail}`),
  });
  return { clock, store, repo: store.reminders, service, google, calls, quickNotes, warnings, remind, changes: () => changed };
}

describe('adding a reminder', () => {
  // The start is Thursday 16:00, so a bare "3 pm" or "12 pm" is already past and rolls to Friday
  // the 6th, while "tonight" is still ahead at 21:00. The last row pins 12:30 am to 00:30, not
  // half past noon.
  it.each([
    ['remind me in 10 minutes to stretch', 'stretch', at(5, 16, 10), '4:10 PM'],
    ['Remind me to call mom at 3 pm', 'call mom', at(6, 15), 'Tomorrow 3:00 PM'],
    ['remind me at 12 pm to eat', 'eat', at(6, 12), 'Tomorrow 12:00 PM'],
    ['remind me on Monday at 9:30 am to pay rent', 'pay rent', at(9, 9, 30), 'Mon 9 Mar, 9:30 AM'],
    ['remind me tonight to call dad', 'call dad', at(5, 21), '9:00 PM'],
    ['remind me tomorrow at 12:30 am to sleep', 'sleep', at(6, 0, 30), 'Tomorrow 12:30 AM'],
  ])('%s', async (sentence, text, dueAt, due) => {
    const w = world();
    const result = await w.service.add(sentence);
    expect(result).toMatchObject({ ok: true, reminder: { text, dueAt, status: 'pending', googleEventId: 'ev-1' }, message: `Reminder · ${text} · ${due}` });
    // The store is checked as well as the answer: the service adds the event id to a copy of the
    // reminder, so the answer alone would not prove that the id was saved.
    expect(w.repo.list()).toMatchObject([{ text, dueAt, googleEventId: 'ev-1' }]);
    expect(w.calls).toEqual([`create ${text} ${dueAt}`]);
    expect(w.remind).not.toHaveBeenCalled();
    // One notice for the whole add, although the store is written twice, first with the reminder
    // and then with its event id.
    expect(w.changes()).toBe(1);
  });

  it('asks the commands function only when no time was heard, with the local time and zone', async () => {
    const w = world();
    // 18:00 at +01:00 is 18:00 in Berlin in early March, hence at(5, 18) below. The answer's text
    // replaces the locally parsed one, which is why "after work" is gone from the result.
    w.remind.mockResolvedValueOnce({ action: 'remind', text: 'water the plants', dueAt: '2026-03-05T18:00:00+01:00' });
    const result = await w.service.add('  remind me to water the plants after work ');
    expect(w.remind).toHaveBeenCalledWith({ text: 'remind me to water the plants after work', now: '2026-03-05T16:00:00+01:00', tz: 'Europe/Berlin' });
    expect(result).toMatchObject({ reminder: { text: 'water the plants', dueAt: at(5, 18) }, message: 'Reminder · water the plants · 6:00 PM' });
  });

  // Each row leaves the service without a usable time. A null answer keeps the default rejection,
  // the one case that warns; 15:00 is before the 16:00 start; the last row carries a future time,
  // which must be ignored because its action is not "remind".
  it.each([
    ['the commands function is unreachable', null, ["[reminders] remind failed Can't reach the server"]],
    ['the server reads a time already past', { action: 'remind', text: 'x', dueAt: '2026-03-05T15:00:00+01:00' }, []],
    ['the server hears no time either', { action: 'remind', text: 'x', dueAt: null }, []],
    ['the server says it is no reminder', { action: 'none', text: '', dueAt: '2026-03-06T10:00:00+01:00' }, []],
  ])('files the sentence in Quick notes when %s', async (_name, answer, warnings) => {
    const w = world();
    if (answer) w.remind.mockResolvedValueOnce(answer);
    expect(await w.service.add('Remind me to renew the passport')).toEqual({ ok: true, message: 'No time heard → Quick notes' });
    expect(w.quickNotes).toEqual(['Remind me to renew the passport']);
    expect(w.repo.list()).toEqual([]);
    expect(w.warnings).toEqual(warnings);
  });

  // Null comes back before the Quick-notes step, so a sentence that is no reminder is not filed
  // there. A bare "remind me" with nothing after it counts as none too.
  it('gives nothing for a sentence that is not a reminder', async () => {
    const w = world();
    expect(await w.service.add('buy milk tomorrow')).toBeNull();
    expect(await w.service.add('remind me')).toBeNull();
    expect(w.quickNotes).toEqual([]);
  });

  it('keeps a reminder on this PC when the calendar event fails, and makes none while disconnected', async () => {
    const w = world();
    // The reminder is stored before the event is requested, so a failing create costs it the event
    // but not its place in the store.
    w.google.failing = true;
    const failed = await w.service.add('remind me in 5 min to tea');
    expect(failed).toMatchObject({ reminder: { googleEventId: null }, message: 'Reminder · tea · 4:05 PM (this PC only)' });
    expect(w.warnings).toEqual(['[reminders] google event failed Google Calendar answered 500']);
    w.google.isConnected = false;
    // Drops the failed create from the record, so the empty list below speaks for the disconnected
    // add alone. That add has no "(this PC only)" either: the suffix marks a create that failed,
    // not a calendar that is off.
    w.calls.length = 0;
    expect(await w.service.add('remind me in 5 min to coffee')).toMatchObject({ reminder: { googleEventId: null }, message: 'Reminder · coffee · 4:05 PM' });
    expect(w.calls).toEqual([]);
  });

  // Typed text may leave out "remind me", or carry it in another case or with punctuation around
  // it. The last row shows a difference in meaning: the service answers ok: true for a sentence
  // filed in Quick notes, but the typed path reports false, since no reminder was made.
  it.each([
    ['call mom in 10 min', true, 'Reminder · call mom · 4:10 PM'],
    ['Remind me: pay rent at 5pm', true, 'Reminder · pay rent · 5:00 PM'],
    ['...REMIND ME to stretch in 1 hour', true, 'Reminder · stretch · 5:00 PM'],
    ['renew passport', false, 'No time heard → Quick notes'],
  ])('a typed "%s" is added as a reminder sentence', async (typed, ok, message) => {
    const w = world();
    expect(await addTypedReminder(w.service, typed)).toEqual({ ok, message });
  });

  it('answers "Not a reminder" when the service gives nothing', async () => {
    expect(await addTypedReminder({ add: async () => null }, 'x')).toEqual({ ok: false, message: 'Not a reminder' });
  });
});

describe('changing a reminder and its calendar event', () => {
  // Leaves a pending reminder due at 16:10 with the event ev-1, and clears the create from `calls`
  // so that tests see just their own calendar traffic.
  async function added() {
    const w = world();
    const result = await w.service.add('remind me in 10 min to stretch');
    w.calls.length = 0;
    return { ...w, id: result!.reminder!.id };
  }

  it('snoozes to 10 minutes past the moment, moving the event and firing again', async () => {
    const w = await added();
    // Marked as fired first, so the null `firedAt` below proves that a snooze clears the mark;
    // without that the scheduler would not pick the reminder up again.
    w.repo.markFired(w.id, w.clock.now());
    w.clock.advance(15 * MIN);
    await w.service.snooze(w.id);
    // Counted from the moment of the snooze, not from the old due time: 16:15 plus 10 minutes is
    // 16:25, where 16:10 plus 10 would give 16:20. The event keeps its quarter of an hour and ends
    // at 16:40.
    const due = at(5, 16, 25);
    expect(w.repo.get(w.id)).toMatchObject({ dueAt: due, firedAt: null, status: 'pending' });
    expect(w.calls).toEqual([`move ev-1 ${due} ${due + 15 * MIN}`]);
  });

  it('moves the event on a new due time only, and not at all while disconnected', async () => {
    const w = await added();
    await w.service.update(w.id, { text: 'stretch well' });
    await w.service.update(w.id, { dueAt: at(5, 20) });
    // The change to 21:00 still reaches the store, but the event stays at 20:00: a move skipped
    // while disconnected is not queued.
    w.google.isConnected = false;
    await w.service.update(w.id, { dueAt: at(5, 21) });
    expect(w.calls).toEqual([`move ev-1 ${at(5, 20)} ${at(5, 20, 15)}`]);
    expect(w.repo.get(w.id)).toMatchObject({ text: 'stretch well', dueAt: at(5, 21) });
  });

  it('leaves the event on done, removes it on cancel, and makes no call for a reminder without one', async () => {
    const w = await added();
    w.service.done(w.id);
    expect(w.repo.get(w.id)?.status).toBe('done');
    // Cancelling after done still finds the event, because done leaves the event id on the
    // reminder.
    await w.service.cancel(w.id);
    w.google.isConnected = false;
    const local = await w.service.add('remind me in 1 hour to rest');
    // Connected again before the cancel, so the absence of a call comes from the missing event id
    // and not from the connection.
    w.google.isConnected = true;
    await w.service.cancel(local!.reminder!.id);
    expect(w.calls).toEqual(['remove ev-1']);
    expect(w.repo.get(w.id)).toMatchObject({ status: 'cancelled', googleEventId: null });
  });

  it('removes the event of a reminder cancelled while the calendar was away once it is back', async () => {
    const w = await added();
    w.google.isConnected = false;
    await w.service.cancel(w.id);
    expect(w.calls).toEqual([]);
    // Goes through the three outcomes of a removal: skipped while disconnected, tried and failed,
    // then done. The event id survives the first two, which is what lets the next pass find the
    // reminder again.
    w.google.failing = true;
    w.google.isConnected = true;
    await w.service.removeCancelledEvents();
    expect(w.repo.get(w.id)?.googleEventId).toBe('ev-1');
    w.google.failing = false;
    await w.service.removeCancelledEvents();
    // The extra pass finds no event id any more and makes no call, so the record holds two
    // removes: the failed one and the successful one.
    await w.service.removeCancelledEvents();
    expect(w.calls).toEqual(['remove ev-1', 'remove ev-1']);
    expect(w.repo.get(w.id)?.googleEventId).toBeNull();
    expect(w.warnings).toEqual(["[reminders] google update failed Can't reach the server"]);
  });

  it('refuses an unknown id', async () => {
    const w = world();
    await expect(w.service.snooze('00000000-0000-4000-8000-000000000000')).rejects.toThrow('Reminder not found');
    // `done` is synchronous and throws directly, whereas `snooze` is async and rejects; callers
    // have to handle the two differently.
    expect(() => w.service.done('00000000-0000-4000-8000-000000000000')).toThrow('Reminder not found');
  });
});

describe('the scheduler', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // Must run after the timers are faked. The scheduler follows Date.now(), while the store keeps
  // its own manual clock, which advancing the fake timers does not move.
  function scheduled(start = at(5, 16)) {
    const w = world(start);
    const fired: string[] = [];
    vi.setSystemTime(start);
    const scheduler = new ReminderScheduler({
      store: w.repo, now: () => Date.now(),
      setInterval: (run, ms) => setInterval(run, ms), clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      fire: (r, missed) => fired.push(`${r.text}${missed ? ' (missed)' : ''}`),
    });
    return { ...w, fired, scheduler };
  }

  it('fires at start, counting only those more than 2 minutes overdue as missed', () => {
    const s = scheduled();
    s.repo.add('long overdue', at(5, 15, 50));
    // Overdue by exactly 120,000 ms, the limit itself. The comparison is strict, so this one fires
    // as an ordinary reminder, while the one 10 minutes late is missed.
    s.repo.add('just due', at(5, 15, 58, ));
    s.repo.add('later', at(5, 16, 1));
    s.scheduler.start();
    expect(s.fired).toEqual(['long overdue (missed)', 'just due']);
  });

  it('checks every 30 seconds, fires each reminder once, and fires what fell due in sleep on resume, not as missed', () => {
    const s = scheduled();
    s.repo.add('in 45 s', at(5, 16) + 45_000);
    s.scheduler.start();
    // The pass at 30 s comes before the due time of 45 s, so the reminder waits for the pass at 60
    // s: it can fire up to one interval late.
    vi.advanceTimersByTime(30_000);
    expect(s.fired).toEqual([]);
    vi.advanceTimersByTime(30_000);
    expect(s.fired).toEqual(['in 45 s']);
    // Four more passes; the mark set at firing keeps the reminder from coming back.
    vi.advanceTimersByTime(120_000);
    expect(s.fired).toEqual(['in 45 s']);
    // The machine sleeps: the clock jumps while no interval runs.
    s.repo.add('during sleep', at(5, 17));
    // Moves the clock without running any interval. The reminder is then two hours late but not
    // missed, since that label is given in the pass at start and not by `check`.
    vi.setSystemTime(at(5, 19));
    s.scheduler.check();
    expect(s.fired).toEqual(['in 45 s', 'during sleep']);
    s.scheduler.stop();
    // Due at once, so two further intervals would have fired it had the timer survived `stop`.
    s.repo.add('after stop', at(5, 19));
    vi.advanceTimersByTime(60_000);
    expect(s.fired).toHaveLength(2);
  });
});

describe('reminder notifications', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(at(5, 16)); });
  afterEach(() => { vi.useRealTimers(); });

  // The seed must come before the wiring, because `wireReminders` starts the scheduler at once and
  // its first pass is the one that can find missed reminders. The wiring makes its own service
  // over the same store; `w.service` takes no part here.
  function running(seed: (repo: ReturnType<typeof world>['repo']) => void = () => {}) {
    const w = world();
    seed(w.repo);
    const shown: NotificationOptions[] = [];
    const notify = { show: (options: NotificationOptions) => { shown.push(options); } };
    const opened: number[] = [];
    const logged: string[] = [];
    const log: Log = { info: () => {}, error: () => {}, warn: (text, values) => logged.push(`${text} ${JSON.stringify(values)}`) };
    let changed = 0;
    const feature = wireReminders({
      store: w.repo, now: () => Date.now(), remind: w.remind, toQuickNotes: () => {}, google: w.google,
      changed: () => { changed++; }, voiceReminders: () => true, notify, openReminders: () => opened.push(1),
      timers: { setInterval: (run, ms) => setInterval(run, ms), clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>) },
      log,
    });
    return { ...w, feature, shown, opened, logged, changedCount: () => changed };
  }

  it('shows a due reminder with its two buttons; "Snooze 10 min" and "Done" act on it, a click opens the screen', async () => {
    const r = running();
    const added = await r.feature.voice.add('remind me in 1 minute to stretch');
    expect(added).toEqual({ ok: true, message: 'Reminder · stretch · 4:01 PM' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.shown).toMatchObject([{ title: 'Reminder', body: 'stretch', actions: ['Snooze 10 min', 'Done'], timeout: 'never' }]);
    const id = r.repo.list()[0].id;
    // Two minutes after the notification appeared: the snooze counts from the button press, giving
    // 16:13.
    vi.setSystemTime(at(5, 16, 3));
    r.shown[0].onAction?.(0);
    // A button's action runs in a promise, not inside the click, so the pending promises must be
    // let through before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.repo.get(id)).toMatchObject({ dueAt: at(5, 16, 13), firedAt: null });
    r.shown[0].onAction?.(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.repo.get(id)?.status).toBe('done');
    r.shown[0].onClick?.();
    expect(r.opened).toHaveLength(1);
    r.feature.stop();
  });

  it('titles a reminder missed at start with its due time, and a button on a vanished reminder only logs', async () => {
    const r = running((repo) => { repo.add('call the bank', at(5, 15, 50)); });
    expect(r.shown.map((n) => [n.title, n.body])).toEqual([['Missed · 3:50 PM', 'call the bank']]);
    // Gone by the time the button is pressed, as after a prune.
    vi.spyOn(r.repo, 'get').mockReturnValue(null);
    // The press itself does not throw: the service rejects with "Reminder not found", and the
    // wiring turns that into a warning.
    r.shown[0].onAction?.(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.logged).toEqual(['[reminders] snooze failed {"error":"Reminder not found"}']);
    r.feature.stop();
  });

  it('fires a spoken reminder as a recorded desktop notification whose "Done" marks it done', async () => {
    const w = world();
    // Uses the platform's own notifier with the desktop switched off, so its `shown` list can be
    // read and its buttons pressed by index: first notification, second button.
    const desktop = new ChromiumNotify({ useDesktop: false, now: () => Date.now() });
    const feature = wireReminders({
      store: w.repo, now: () => Date.now(), remind: w.remind, toQuickNotes: () => {}, google: w.google, changed: () => {},
      voiceReminders: () => true, notify: desktop, openReminders: () => {},
      timers: { setInterval: (run, ms) => setInterval(run, ms), clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>) },
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    await feature.voice.add('remind me in 1 minute to stretch');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(desktop.shown).toMatchObject([{ title: 'Reminder', body: 'stretch', at: at(5, 16, 1) }]);
    desktop.clickAction(0, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.repo.list()[0]).toMatchObject({ text: 'stretch', status: 'done' });
    feature.stop();
  });

  it('answers the spoken command with the reminder result, or "Couldn\'t set the reminder"', async () => {
    const r = running();
    // The service gives null here; the voice port has to turn it into an answer that can be shown.
    expect(await r.feature.voice.add('remind me')).toEqual({ ok: false, message: "Couldn't set the reminder" });
    r.feature.stop();
  });
});
