/*
 * Runs createNotifications against a fake system port and checks where a notification lands: with
 * the system, or in the list kept for the dashboard. The setup's arrays record what the system was
 * given, the lists sent to the dashboard, the warnings and the callbacks that ran; a test shows
 * notifications, presses them by id and compares those arrays. A table at the end checks that
 * tellBeforeExit uses the system where it can and the terminal otherwise.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardNotification } from '../bridge/types';
import type { NotificationOptions } from '../platform/types';
import { createNotifications, KEPT_MAX, tellBeforeExit } from './notifications';

function setup(supported: boolean) {
  const system: NotificationOptions[] = [];
  const lists: DashboardNotification[][] = [];
  const warned: string[] = [];
  let n = 0;
  const notifications = createNotifications({
    notify: { supported: () => supported, show: (options) => { system.push(options); } },
    changed: (list) => lists.push(list),
    log: { info: () => {}, error: () => {}, warn: (text) => warned.push(text) },
    // An id is taken only when an entry is kept for the dashboard, so id-1 is the first kept
    // entry, not the first one shown.
    newId: () => `id-${++n}`,
  });
  const pressed: string[] = [];
  const reminder = (body: string): NotificationOptions => ({
    title: 'Reminder', body, actions: ['Snooze 10 min', 'Done'], timeout: 'never',
    onAction: (index) => pressed.push(`${body}: action ${index}`), onClick: () => pressed.push(`${body}: body`),
  });
  return { notifications, system, lists, warned, pressed, reminder };
}

describe('notifications', () => {
  it('go to the system where it shows them, and the dashboard lists nothing', () => {
    const s = setup(true);
    s.notifications.show(s.reminder('stretch'));
    expect(s.system.map((o) => o.body)).toEqual(['stretch']);
    // The fake system holds the handlers it was handed, so calling one stands for a press there;
    // index 1 is 'Done'.
    s.system[0].onAction?.(1);
    expect(s.pressed).toEqual(['stretch: action 1']);
    expect(s.notifications.list()).toEqual([]);
    expect(s.lists).toEqual([]);
  });

  it('are listed for the dashboard where the system shows none, and a press there runs what the system press would', () => {
    const s = setup(false);
    s.notifications.show(s.reminder('stretch'));
    s.notifications.show(s.reminder('call mom'));
    s.notifications.show({ title: 'Your earlier notes', body: 'They are in profiles/A.' });
    expect(s.system).toEqual([]);
    expect(s.notifications.list()).toEqual([
      { id: 'id-1', title: 'Reminder', body: 'stretch', actions: ['Snooze 10 min', 'Done'], opens: true },
      { id: 'id-2', title: 'Reminder', body: 'call mom', actions: ['Snooze 10 min', 'Done'], opens: true },
      { id: 'id-3', title: 'Your earlier notes', body: 'They are in profiles/A.', actions: [], opens: false },
    ]);
    expect(s.lists.at(-1)).toEqual(s.notifications.list());

    // Pressed out of order, to show that each id leads to its own callbacks. 'dismiss' is neither
    // 'body' nor a number, so it removes the entry and runs nothing.
    s.notifications.press('id-2', 1);
    s.notifications.press('id-1', 'body');
    s.notifications.press('id-3', 'dismiss');
    expect(s.pressed).toEqual(['call mom: action 1', 'stretch: body']);
    expect(s.notifications.list()).toEqual([]);
    expect(s.lists.at(-1)).toEqual([]);
  });

  it('take one press each; a second press, an unknown id or a button it lacks runs nothing', () => {
    const s = setup(false);
    s.notifications.show(s.reminder('stretch'));
    s.notifications.show({ title: 'Water', body: 'Time for water' });
    s.notifications.press('id-1', 0);
    // The first press already removed id-1, so this one finds no entry.
    s.notifications.press('id-1', 1);
    s.notifications.press('id-9', 0);
    // 'Water' has no actions, so button 0 fails the check 0 < 0. The entry is removed all the
    // same, which is why the list ends empty.
    s.notifications.press('id-2', 0);
    expect(s.pressed).toEqual(['stretch: action 0']);
    expect(s.notifications.list()).toEqual([]);
  });

  it('are listed when the system failed to show one after all', () => {
    const s = setup(true);
    s.notifications.show(s.reminder('stretch'));
    // Only now is the entry kept and given id-1; the options still carry the reminder's callbacks,
    // so the later press works.
    s.system[0].onFailed?.();
    expect(s.notifications.list().map((n) => n.body)).toEqual(['stretch']);
    expect(s.warned).toEqual(['[notify] the system could not show a notification']);
    s.notifications.press('id-1', 1);
    expect(s.pressed).toEqual(['stretch: action 1']);
  });

  it('leave out what the dashboard already says, and keep only the newest', () => {
    const s = setup(false);
    s.notifications.show({ title: 'Tambry repaired damaged files', body: '…', dashboardSaysIt: true });
    expect(s.lists).toEqual([]);
    // With KEPT_MAX at 20 this shows r1 to r22. The map keeps insertion order, so r1 and r2 are
    // dropped and r3 becomes the oldest.
    for (let i = 1; i <= KEPT_MAX + 2; i++) s.notifications.show(s.reminder(`r${i}`));
    const bodies = s.notifications.list().map((n) => n.body);
    expect(bodies).toHaveLength(KEPT_MAX);
    expect(bodies[0]).toBe('r3');
    expect(bodies.at(-1)).toBe(`r${KEPT_MAX + 2}`);
  });
});

describe('a start that ends', () => {
  it.each([
    [true, { system: ["Tambry can't start"], printed: [] }],
    [false, { system: [], printed: ["Tambry can't start: The folder is read-only."] }],
  ])('tells why through the system (%s) or else the terminal', (supported, expected) => {
    const system: string[] = [];
    const printed: string[] = [];
    // The fake show never reports a failure, so with a supporting system nothing is printed.
    tellBeforeExit({ supported: () => supported, show: (o) => system.push(o.title) }, "Tambry can't start", 'The folder is read-only.', (line) => printed.push(line));
    expect({ system, printed }).toEqual(expected);
  });
});
