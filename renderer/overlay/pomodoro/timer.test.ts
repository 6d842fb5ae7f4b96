// The pomodoro's pure functions, and the engine that runs them on the pill
// page, driven by fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PomodoroTimer } from '../../../bridge/types';
import { createPomodoroEngine } from './engine';
import {
  DEFAULT_POMODORO_CONFIG as CONFIG, formatClock, pauseTimer, phaseLabel, progressOf, remainingOf, resumeTimer, skipPhase, startTimer,
  tickTimer, type ActiveTimer,
} from './timer';

const MIN = 60_000;

describe('timer functions', () => {
  // Sixteen phases are eight focus phases and eight breaks in turn. Passing each timer's own
  // endsAt as the current time ends it on that very tick, so no clock is needed. The cast to a
  // running timer holds because CONFIG starts both kinds of phase automatically.
  it('gives a short break after focus phases 1 to 3, a long one after 4 and 8', () => {
    let timer: PomodoroTimer = startTimer(0, CONFIG);
    const breaks: string[] = [];
    for (let phase = 0; phase < 16; phase++) {
      const { next, ended } = tickTimer(timer, (timer as Extract<PomodoroTimer, { status: 'running' }>).endsAt, CONFIG);
      if (ended === 'focus') breaks.push(`${next.status !== 'off' && next.done}:${phaseLabel(next as ActiveTimer)}`);
      timer = next;
    }
    expect(breaks).toEqual(['1:Break', '2:Break', '3:Break', '4:Long break', '5:Break', '6:Break', '7:Break', '8:Long break']);
  });

  // The skip happens at time 10, so each new phase ends at 10 plus its full length. The second row
  // shows that a paused break with 1 ms left becomes a running focus phase of 25 minutes and that
  // the count of 4 is kept.
  it.each([
    ['a focus phase skips to a short break, not counted', startTimer(0, CONFIG), { status: 'running', phase: 'break', long: false, durationMs: 5 * MIN, endsAt: 10 + 5 * MIN, done: 0 }],
    ['a break skips to focus', { status: 'paused', phase: 'break', long: true, durationMs: 15 * MIN, remainingMs: 1, done: 4 } as PomodoroTimer,
      { status: 'running', phase: 'focus', long: false, durationMs: 25 * MIN, endsAt: 10 + 25 * MIN, done: 4 }],
    ['off stays off', { status: 'off' } as PomodoroTimer, { status: 'off' }],
  ])('skip: %s', (_, timer, next) => {
    expect(skipPhase(timer, 10, CONFIG)).toEqual(next);
  });

  it('with automatic breaks off, a finished focus phase leaves a break waiting at its full length', () => {
    const config = { ...CONFIG, autoStartBreaks: false };
    // The time given equals endsAt exactly, which already counts as the end of the phase.
    const { next, ended } = tickTimer(startTimer(0, config), 25 * MIN, config);
    expect(ended).toBe('focus');
    expect(next).toEqual({ status: 'paused', phase: 'break', long: false, durationMs: 5 * MIN, remainingMs: 5 * MIN, done: 1 });
    // and no tick ends it again
    expect(tickTimer(next, 99 * MIN, config)).toEqual({ next, ended: null });
  });

  // Paused at 24:57 with 3,000 ms left and resumed at 26:00, the phase gets a new end of 26:00
  // plus 3,000 ms. The ticks at 2,999 and 3,000 check both sides of that limit.
  it('pausing 3 s before the end and resuming a minute later ends 3 s after the resume', () => {
    const running = startTimer(0, CONFIG);
    const paused = pauseTimer(running, 25 * MIN - 3000);
    expect(remainingOf(paused, 99 * MIN)).toBe(3000);
    // Identity matters here, not just equality: the engine compares timer objects by reference to
    // decide whether to send, so a pause that changes nothing must hand back the same object.
    expect(pauseTimer(paused, 0)).toBe(paused);
    const resumed = resumeTimer(paused, 26 * MIN);
    expect(resumeTimer(resumed, 0)).toBe(resumed);
    expect(tickTimer(resumed, 26 * MIN + 2999, CONFIG).ended).toBeNull();
    expect(tickTimer(resumed, 26 * MIN + 3000, CONFIG).ended).toBe('focus');
    expect(progressOf(resumed, 26 * MIN)).toBeCloseTo(1 - 3000 / (25 * MIN));
  });

  // Seconds are rounded up, so 1,001 ms reads 0:02, and a time already past, such as -5, reads
  // 0:00.
  it.each([[1001, '0:02'], [60_000, '1:00'], [0, '0:00'], [59_000, '0:59'], [25 * MIN, '25:00'], [-5, '0:00']])('formatClock(%s) is %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });
});

describe('the running engine', () => {
  // Fake timers must be in place before engine() runs, since the engine reads Date.now when
  // created and sets its interval on the first start.
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_000_000); });
  afterEach(() => vi.useRealTimers());

  // An engine whose calls to the outside are recorded in arrays. Focus and short break are cut to
  // one minute; this setConfig leaves the timer alone, so it adds no entry to sent.
  function engine() {
    const sent: PomodoroTimer[] = [];
    const done: number[] = [];
    const chimes: string[] = [];
    const e = createPomodoroEngine({
      now: () => Date.now(), sendPomodoro: (t) => sent.push(t), pomodoroDone: (ms) => done.push(ms), chime: (p) => chimes.push(p),
    });
    e.setConfig({ ...CONFIG, focusMin: 1, shortBreakMin: 1 });
    return { e, sent, done, chimes };
  }

  it('sends off first, stores a finished focus phase at its full length, chimes and shows the banner for 4.5 s', () => {
    const { e, sent, done, chimes } = engine();
    expect(sent).toEqual([{ status: 'off' }]);
    e.command('start');
    e.command('pause');
    vi.advanceTimersByTime(30_000);
    e.command('resume');
    vi.advanceTimersByTime(60_000);
    // The stored length is the phase's durationMs, so the 30 s spent paused are not part of it.
    expect(done).toEqual([60_000]);
    expect(chimes).toEqual(['focus']);
    expect(e.get()).toMatchObject({ ended: 'focus', timer: { status: 'running', phase: 'break', done: 1 } });
    vi.advanceTimersByTime(4_500);
    expect(e.get().ended).toBeNull();
    // The last "running" is the break that started by itself; the ticks in between add nothing, as
    // they leave the timer object unchanged.
    expect(sent.map((t) => t.status)).toEqual(['off', 'running', 'paused', 'running', 'running']);
  });

  // The two conditions are tried one after the other: the focus phase ends while recording, then
  // the break ends with the sound off. Only the focus phase is stored, so done has one entry.
  it('makes no chime while recording or with the sound off, but still stores the session', () => {
    const { e, done, chimes } = engine();
    e.setRecording(true);
    e.command('start');
    vi.advanceTimersByTime(60_000);
    e.setRecording(false);
    e.setConfig({ ...e.get().config, sound: false });
    vi.advanceTimersByTime(60_000);
    expect(done).toEqual([60_000]);
    expect(chimes).toEqual([]);
  });

  it('keeps a break banner until the pointer comes, and stop clears "Back to work!" at once', () => {
    const { e } = engine();
    e.command('start');
    e.command('skip');
    vi.advanceTimersByTime(60_000);
    expect(e.get().ended).toBe('break');
    // 50 s stays below the banner's own 60 s limit and below the end of the one-minute focus phase
    // now running, which would replace the banner with its own.
    vi.advanceTimersByTime(50_000);
    expect(e.get().ended).toBe('break');
    e.seen();
    expect(e.get().ended).toBeNull();
    // Leaves that focus phase for a new one-minute break, whose end brings the banner back for
    // stop to clear.
    e.command('skip');
    vi.advanceTimersByTime(60_000);
    expect(e.get().ended).toBe('break');
    e.command('stop');
    expect(e.get()).toMatchObject({ ended: null, timer: { status: 'off' } });
  });

  it('stops ticking while a phase waits to be started, and a skipped focus phase stores nothing', () => {
    const { e, sent, done } = engine();
    e.setConfig({ ...e.get().config, autoStartFocus: false });
    e.command('start');
    e.command('skip');
    vi.advanceTimersByTime(60_000);
    expect(e.get().timer).toMatchObject({ status: 'paused', phase: 'focus' });
    const count = sent.length;
    const now = e.get().now;
    vi.advanceTimersByTime(10 * 60_000);
    // The time in the view moves only with ticks and commands, so an unchanged now proves that the
    // interval is gone.
    expect([sent.length, e.get().now]).toEqual([count, now]);
    expect(done).toEqual([]);
    // Ten minutes are also enough for the break banner's 60 s timeout to have fired, so neither it
    // nor the interval is left.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The running phase keeps the durationMs it was made with; the new config is read when the phase
  // ends, which makes the break 7 minutes long.
  it('applies a config change from the next phase on', () => {
    const { e } = engine();
    e.command('start');
    e.setConfig({ ...e.get().config, focusMin: 50, shortBreakMin: 7 });
    expect(e.get().timer).toMatchObject({ durationMs: 60_000 });
    vi.advanceTimersByTime(60_000);
    expect(e.get().timer).toMatchObject({ phase: 'break', durationMs: 7 * 60_000 });
  });
});
