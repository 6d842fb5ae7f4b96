// The pomodoro statistics over local days; the run pins TZ to Europe/Berlin.
import { describe, expect, it } from 'vitest';
import { minutesText, pomodoroStats } from './stats';

/**
 * Pins the tallies, the streak and the minute text to worked dates around 30 March 2025, the day
 * Berlin's clocks go forward. Months count from 0 here, so at(2, 30) is noon on 30 March. Each
 * statistics case hands pomodoroStats its own sessions and its own now, so the results don't hang
 * on the real clock.
 */
const at = (month: number, date: number, hours = 12, minutes = 0) => new Date(2025, month, date, hours, minutes).getTime();
const session = (completedAt: number, focusMs = 25 * 60_000) => ({ completedAt, focusMs });

describe('pomodoroStats', () => {
  it('counts a streak from yesterday while today has none, and from today once it has one', () => {
    // Sessions on 27, 28 and 29 March, seen from the 30th, make 3. Adding one on the 30th to the
    // last two also makes 3, while the 27th alone makes 0 because the 29th is empty.
    const sessions = [session(at(2, 27)), session(at(2, 28)), session(at(2, 29))];
    expect(pomodoroStats(sessions, at(2, 30)).streak).toBe(3);
    expect(pomodoroStats(sessions.slice(1), at(2, 30)).streak).toBe(2);
    expect(pomodoroStats([...sessions.slice(1), session(at(2, 30, 8))], at(2, 30)).streak).toBe(3);
    expect(pomodoroStats([session(at(2, 27))], at(2, 30)).streak).toBe(0);
  });

  it('rounds each session to whole minutes, halves up, and tallies today, the week and all time', () => {
    const sessions = [
      session(at(2, 30, 0, 5), 24.5 * 60_000), session(at(2, 30, 23, 59), 24 * 60_000 + 29_000),
      session(at(2, 24, 0, 1)), session(at(2, 23, 23, 59), 50 * 60_000),
    ];
    // 24.5 minutes rounds to 25 and 24 min 29 s to 24, so today is 49. The 24th is the oldest day
    // of the week and adds 25, while one minute before its midnight counts in the total alone.
    const stats = pomodoroStats(sessions, at(2, 30, 23, 59));
    expect(stats.today).toEqual({ count: 2, minutes: 49 });
    expect(stats.week).toEqual({ count: 3, minutes: 74 });
    expect(stats.total).toEqual({ count: 4, minutes: 124 });
  });

  it('gives seven local midnights across the spring change, oldest first, today last', () => {
    // The 30th has 23 hours, so stepping back 24 hours from midnight on the 31st would land at
    // 23:00 on the 29th.
    const stats = pomodoroStats([session(at(2, 30, 1)), session(at(2, 29, 23))], at(2, 31, 9));
    expect(stats.days.map((d) => new Date(d.start).toString().slice(4, 24))).toEqual([
      'Mar 25 2025 00:00:00', 'Mar 26 2025 00:00:00', 'Mar 27 2025 00:00:00', 'Mar 28 2025 00:00:00',
      'Mar 29 2025 00:00:00', 'Mar 30 2025 00:00:00', 'Mar 31 2025 00:00:00',
    ]);
    expect(stats.days.map((d) => d.count)).toEqual([0, 0, 0, 0, 1, 1, 0]);
  });

  it.each([[0, '0 min'], [59, '59 min'], [60, '1 h'], [125, '2 h 5 min']])('minutesText(%s) is %s', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });
});
