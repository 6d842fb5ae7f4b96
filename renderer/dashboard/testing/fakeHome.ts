// The Home and pomodoro half of the in-page stand-in: journal edits of pages,
// today's calendar, reminders, reels, the fitness day, and a pomodoro timer
// that runs the pill page's own engine, so the screen sees real notices.
import { DASHBOARD_EVENTS as E } from '../../../bridge/channels';
import type { Page, PomodoroSession, Reminder } from '../../../bridge/records';
import type { CalendarError, CalendarEvent, PomodoroConfig, Reel } from '../../../bridge/types';
import { createPomodoroEngine } from '../../overlay/pomodoro/engine';
import { entryHeading, blankTaskBox } from '../home/pageText';

/**
 * Builds request handlers over a state cloned from the seed, plus pages that belong to the caller
 * and are reached through `ctx.pages`. Page edits change the caller's own page objects. Changes to
 * pages, reminders, water and sessions are followed by a notice without data through `ctx.emit`,
 * while timer notices carry the timer. A quick-added event sends no notice; the caller gets it as
 * the answer.
 */
export interface FitnessDaySeed {
  totals: { kcal: number; protein: number };
  waterMl: number;
  targets: { kcal: number; protein: number; waterMl: number } | null;
}

export interface FakeHomeSeed {
  /** The widgets' requests are answered here rather than by the screens' own stand-ins. */
  homeBoard?: boolean;
  reminders?: Reminder[];
  events?: CalendarEvent[];
  calendarError?: CalendarError;
  reels?: Reel[];
  fitnessDay?: FitnessDaySeed;
  pomodoroSessions?: PomodoroSession[];
}

type P = any; // payloads are checked by the real handlers; here they are trusted test input

export function fakeHome(seed: FakeHomeSeed, ctx: {
  emit: (channel: string, payload?: unknown) => void;
  pages: () => Page[];
  pomodoroConfig: () => PomodoroConfig;
}) {
  const { emit } = ctx;
  const state = {
    reminders: structuredClone(seed.reminders ?? []),
    events: structuredClone(seed.events ?? []),
    calendarError: (seed.calendarError ?? null) as CalendarError | null,
    reels: structuredClone(seed.reels ?? []),
    fitness: structuredClone(seed.fitnessDay ?? null) as FitnessDaySeed | null,
    fitnessDays: [] as string[],
    sessions: structuredClone(seed.pomodoroSessions ?? []),
  };
  let made = 0;
  // Asks for the list on each call, since the caller may have replaced it, and gives the live
  // page, so edits reach the caller's library.
  const page = (id: string) => {
    const found = ctx.pages().find((p) => p.id === id);
    if (!found) throw new Error('Page not found');
    return found;
  };
  const pageChanged = (p: Page) => { p.updatedAt = Date.now(); emit(E.onPagesChanged); return p; };

  const pomodoro = createPomodoroEngine({
    now: () => Date.now(),
    sendPomodoro: (timer) => emit(E.onPomodoroChanged, timer),
    // The session is stored before the notice goes out, so a screen that reads on the notice finds
    // it.
    pomodoroDone: (focusMs) => { state.sessions.push({ completedAt: Date.now(), focusMs }); emit(E.onPomodoroSessionsChanged); },
    chime: () => {},
  });

  const handlers: Record<string, (payload: P) => unknown> = {
    appendPageEntry: ({ id, text }) => {
      const p = page(id);
      const heading = entryHeading(Date.now());
      const lines = p.body.split('\n');
      const last = lines.filter((l) => l.startsWith('## ')).at(-1);
      const body = p.body.replace(/\n+$/, '');
      // The last "## " line decides: if it equals the heading for now, the text joins it as one
      // more bullet, otherwise a new heading follows after a blank line. An empty body starts with
      // the heading itself.
      p.body = last === heading ? `${body}\n- ${text}` : `${body}${body ? '\n\n' : ''}${heading}\n- ${text}`;
      return pageChanged(p);
    },
    setPageTask: ({ id, line, checked, lineText }) => {
      const p = page(id);
      const lines = p.body.split('\n');
      const matches = lines.flatMap((l, i) => (blankTaskBox(l) === lineText ? [i] : []));
      // The line number may be out of date. If the text there no longer matches, a single match
      // elsewhere is taken; none or several give -1, which ends in "Not a task". Without
      // `lineText` the number is used as it is.
      const target = lineText === undefined ? line : blankTaskBox(lines[line] ?? '') === lineText ? line : matches.length === 1 ? matches[0] : -1;
      const match = /^(\s*(?:[-*+]|\d+[.)]) +\[)[ xX]\]/.exec(lines[target] ?? '');
      if (!match) throw new Error('Not a task');
      // For "- [ ] milk" the captured part is "- [", and slicing from 4 skips the old mark, giving
      // "- [x] milk".
      lines[target] = `${match[1]}${checked ? 'x' : ' '}${lines[target].slice(match[1].length + 1)}`;
      p.body = lines.join('\n');
      return pageChanged(p);
    },

    calendarToday: () => (state.calendarError ? { error: state.calendarError } : { events: state.events }),
    quickAddEvent: ({ text }) => {
      if (state.calendarError) return { error: state.calendarError };
      // The text becomes the title whole, with no time read from it: the event starts an hour from
      // now and lasts an hour.
      const start = Date.now() + 3_600_000;
      const event: CalendarEvent = { id: `event-${++made}`, title: text, start, end: start + 3_600_000, allDay: false, link: `https://calendar.test/${made}` };
      state.events.push(event);
      return { event };
    },
    openExternal: () => undefined,

    // "… in N min" is the one time this stand-in reads.
    listReminders: () => [...state.reminders].sort((a, b) => Number(a.status !== 'pending') - Number(b.status !== 'pending') || a.dueAt - b.dueAt),
    addReminder: ({ text }) => {
      // "Call back in 10 minutes" is stored as "Call back", due 600,000 ms from now. Without such
      // a phrase nothing is stored.
      const minutes = /\bin (\d+) min/.exec(text)?.[1];
      if (!minutes) return { ok: false, message: 'Not a reminder' };
      const reminder: Reminder = {
        id: `reminder-${++made}`, text: text.replace(/\s*\bin \d+ min\w*/, '').trim(), dueAt: Date.now() + Number(minutes) * 60_000,
        createdAt: Date.now(), status: 'pending', firedAt: null, googleEventId: null,
      };
      state.reminders.push(reminder);
      emit(E.onRemindersChanged);
      return { ok: true, message: `Reminder set · ${reminder.text}` };
    },

    reelsList: () => state.reels,

    fitnessDay: (day: string) => {
      // Keeps the days asked for, so a test can look at them.
      state.fitnessDays.push(day);
      return state.fitness ? { day, ...state.fitness } : { day, totals: { kcal: 0, protein: 0 }, waterMl: 0, targets: null };
    },
    fitnessAddWater: () => {
      if (state.fitness) state.fitness.waterMl += 250;
      emit(E.onFitnessChanged);
      return null;
    },

    getPomodoro: () => pomodoro.get().timer,
    // Hands the engine the current settings before the command, so a change to them reaches it
    // with the next command.
    pomodoroCommand: ({ action }) => { pomodoro.setConfig(ctx.pomodoroConfig()); pomodoro.command(action); },
    pomodoroSessions: () => state.sessions,
    clearPomodoroSessions: () => { state.sessions = []; emit(E.onPomodoroSessionsChanged); },
  };
  return { state, handlers };
}
