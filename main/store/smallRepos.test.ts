/*
 * Runs the reminder, dictation and pomodoro repositories against a temporary store. Time comes
 * from a manual clock that moves only when a test advances it, so ages and cutoffs can be checked
 * to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, openTempStore, removeTempDirs } from './testing/tempStore';

afterEach(removeTempDirs);

const DAY = 86_400_000;

describe('reminders', () => {
  it('lists pending ones first, then the last week\'s settled ones, and prunes only old settled ones', () => {
    const clock = manualClock();
    const { store } = openTempStore({ now: clock.now });
    const r = store.reminders;
    const now = clock.now();
    const ago = (days: number) => now - days * DAY;
    const laterPending = r.add('later', now + DAY);
    const overdue = r.add('overdue', ago(31));
    const done6 = r.add('done 6 days ago', ago(6));
    const cancelled2 = r.add('cancelled 2 days ago', ago(2));
    const done8 = r.add('done 8 days ago', ago(8));
    const done31 = r.add('done 31 days ago', ago(31));
    r.setStatus(done6.id, 'done');
    r.setStatus(cancelled2.id, 'cancelled');
    r.setStatus(done8.id, 'done');
    r.setStatus(done31.id, 'done');

    // Pending reminders sort by due time, so the one 31 days overdue leads. The settled ones
    // follow latest first, 2 days before 6, and those due 8 and 31 days ago lie outside the 7-day
    // window.
    expect(r.list().map((x) => x.id)).toEqual([overdue.id, laterPending.id, cancelled2.id, done6.id]);
    r.prune(now);
    // The one done 8 days ago is hidden from the list but survives, as pruning starts only past 30
    // days. The overdue one is older still and stays because it is pending.
    expect([done31, done8, overdue].map((x) => r.get(x.id)?.id ?? null)).toEqual([null, done8.id, overdue.id]);
  });

  it('fires a reminder once until a new due time clears the mark', () => {
    const clock = manualClock();
    const { store } = openTempStore({ now: clock.now });
    const r = store.reminders;
    const now = clock.now();
    const a = r.add('a', now - 1000);
    const b = r.add('b', now - 2000);
    const c = r.add('c', now + 1000);
    const d = r.add('d', now - 3000);
    r.setStatus(d.id, 'done');
    // `d` has the earliest due time but is done, and `c` lies a second ahead, which leaves `b`
    // before `a`.
    expect(r.due(now).map((x) => x.id)).toEqual([b.id, a.id]);
    r.markFired(a.id, now);
    // Changing the text alone has to keep the fired mark, or an edit would make the reminder fire
    // a second time.
    r.update(a.id, { text: 'a2' });
    expect(r.get(a.id)).toMatchObject({ text: 'a2', firedAt: now });
    expect(r.due(now).map((x) => x.id)).toEqual([b.id]);
    r.update(a.id, { dueAt: now - 500 });
    expect(r.get(a.id)).toMatchObject({ dueAt: now - 500, firedAt: null });
    r.markFired(c.id, now);
    r.setStatus(c.id, 'done');
    r.snooze(c.id, now);
    expect(r.get(c.id)).toMatchObject({ status: 'pending', firedAt: null, dueAt: now });
    r.setGoogleEventId(c.id, 'evt-1');
    expect(r.get(c.id)?.googleEventId).toBe('evt-1');
    // An update that matches no row passes silently and creates nothing.
    r.update('no-such-id', { text: 'x' });
    expect(r.get('no-such-id')).toBeNull();
  });
});

describe('dictations and pomodoro sessions', () => {
  it('prunes dictations by age and answers how many went', () => {
    const clock = manualClock();
    const { store } = openTempStore({ now: clock.now });
    const old = store.dictations.add('alt', 'Word');
    // One millisecond more than the limit used below, so the first dictation is past it while the
    // second has age 0.
    clock.advance(DAY + 1);
    const fresh = store.dictations.add('neu', null);
    expect(store.dictations.list().map((d) => d.id)).toEqual([fresh.id, old.id]);
    expect(store.dictations.pruneOlderThan(DAY)).toBe(1);
    expect(store.dictations.pruneOlderThan(DAY)).toBe(0);
    expect(store.dictations.get(fresh.id)).toEqual(fresh);
    store.dictations.clear();
    expect(store.dictations.list()).toEqual([]);
  });

  it('lists sessions oldest first without their ids, and records nothing for sync', () => {
    const clock = manualClock();
    const { store } = openTempStore({ now: clock.now });
    store.pomodoro.add(25 * 60_000);
    clock.advance(1000);
    store.pomodoro.add(50 * 60_000);
    store.dictations.add('x', null);
    store.reminders.add('y', 0);
    expect(store.pomodoro.list()).toEqual([
      { completedAt: clock.now() - 1000, focusMs: 25 * 60_000 },
      { completedAt: clock.now(), focusMs: 50 * 60_000 },
    ]);
    expect(store.sync.outbox.pending()).toEqual([]);
  });
});
