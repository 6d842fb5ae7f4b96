// The dictation controller as a state machine, with plain fakes and a clock the test moves.
import { describe, expect, it } from 'vitest';
import type { CommandResult, PillState } from '../../../bridge/types';
import type { WindowInfo } from '../../../platform/types';
import { afterCalendarPrefix, parseCalendarCommand } from '../calendar';
import type { DictationSeam } from '../capture';
import { startsWithRemindMe } from '../reminders';
import { DictationController, type DictationPorts } from './controller';

/**
 * Lets promise chains that are already able to run finish, without moving the fake clock. It is
 * for tests that must look at a state in the middle of a dictation, where awaiting the whole run
 * would be too late.
 */
const flush = () => new Promise((done) => setImmediate(done));
const WINDOW: WindowInfo = { title: 'Editor', processName: 'code.exe', pid: 7, hwnd: 70 };
const IDLE: PillState = { kind: 'idle', visible: true, film: false };

/**
 * The promise executor runs synchronously, so both functions are assigned before the return. A
 * test can then hold a port call open for as long as it needs and settle it by hand.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, no) => { resolve = ok; reject = no; });
  return { promise, resolve, reject };
}

/**
 * A clock that stands still until `advance` is called, so limits can be checked to the
 * millisecond. It has the shape of the controller's `timers` port.
 */
function clock() {
  let now = 1_000_000;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout: (run: () => void, ms: number) => { timers.set(next, { at: now + ms, run }); return next++; },
    clearTimeout: (handle: unknown) => { timers.delete(handle as number); },
    advance(ms: number) {
      // Timers due exactly at `until` are included, which is why tests step to one millisecond
      // before a limit and then add the last one.
      const until = now + ms;
      for (;;) {
        // Looked up afresh on each pass, so a timer that a callback sets or clears is taken into
        // account. Timers due at the same moment run in the order they were set, since the map
        // keeps insertion order and the sort is stable.
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, so it fires once and cannot be picked again by the next pass.
        timers.delete(due[0]);
        // Time moves to the timer's own moment first. With `advance(10_000)` from 1_000_000, a
        // timer due at 1_005_000 that sets another for 3_000 gets it at 1_008_000, and that one
        // fires in the same call.
        now = due[1].at;
        due[1].run();
      }
      now = until;
    },
  };
}

type Enabled = { reminder?: boolean; calendar?: boolean; list?: boolean };

/**
 * Every command is off unless a test asks for it, while the provider counts as configured and the
 * recorder as free. Each port writes to an array or a counter, so tests can check both what
 * happened and in which order.
 */
function harness(options: Enabled & { configured?: boolean; blocked?: boolean } = {}) {
  const time = clock();
  const pill: PillState[] = [];
  const overlay: string[] = [];
  const pasted: string[] = [];
  const saved: { text: string; app: string | null }[] = [];
  const commands: string[] = [];
  const warnings: string[] = [];
  const signals: AbortSignal[] = [];
  let transcript = deferred<string>();
  const calls = { idle: 0, captureStart: 0, captureEnd: 0, prewarm: 0 };
  const result = (message: string, undo = false): CommandResult => ({ ok: true, message, undo: undo ? { id: 'u1', pages: [] } : null });
  const ports: DictationPorts = {
    overlay: {
      start: (command) => overlay.push(`start ${JSON.stringify(command)}`),
      stop: () => overlay.push('stop'),
      cancel: () => overlay.push('cancel'),
      setState: (state) => pill.push(state),
      // Answers with the last state pushed, whoever pushed it, so a test can play another owner of
      // the pill by calling `setState` itself.
      showing: () => pill.at(-1) ?? null,
    },
    configured: () => options.configured ?? true,
    blocked: () => options.blocked ?? false,
    getDeviceId: () => 'mic-2',
    sound: () => true,
    getApp: () => 'Some show',
    getCapture: () => WINDOW,
    // Hands out the deferred that is current at the time of the call, and keeps the signal so a
    // test can see whether it was aborted. The promise itself ignores the signal, so text can
    // still arrive after a cancel.
    transcribe: (_bytes, signal) => { signals.push(signal); return transcript.promise; },
    // Marks text of six or more words with "!", so an assertion can tell polished text from raw.
    // "hello there" comes back unchanged.
    polish: async (text) => (text.split(' ').length >= 6 ? `${text}!` : text),
    prewarm: () => { calls.prewarm++; },
    save: (text, app) => { saved.push({ text, app }); },
    paste: async (text) => { pasted.push(text); },
    // Answers synchronously and with an undo offer, whereas a test that needs a failing note swaps
    // in its own.
    note: (text) => { commands.push(`note ${text}`); return result(`Added · ${text} → Quick notes`, true); },
    idleState: () => IDLE,
    onIdle: () => { calls.idle++; },
    onCaptureStart: () => { calls.captureStart++; },
    onCaptureEnd: () => { calls.captureEnd++; },
    timers: time,
    log: { warn: (text, values) => warnings.push(`${text} ${JSON.stringify(values)}`) },
    wakeWords: () => ['Zindle'],
    pageTitles: () => ['Groceries'],
    reminder: {
      enabled: () => !!options.reminder,
      isReminder: startsWithRemindMe,
      add: async (s) => { commands.push(`reminder ${s}`); return result('Reminder set'); },
    },
    calendar: {
      enabled: () => !!options.calendar,
      afterPrefix: afterCalendarPrefix,
      eventOf: parseCalendarCommand,
      add: async (s) => { commands.push(`calendar ${s}`); return result('Added · event'); },
    },
    list: { enabled: () => !!options.list, add: async (s, w) => { commands.push(`list ${s} @${w?.hwnd ?? 'none'}`); return result(`Added · ${s}`, true); } },
  };
  // Typed as the capture wiring's seam too, so the controller keeps fitting it.
  const controller: DictationController & DictationSeam = new DictationController(ports);
  // `ports` is the same object the controller was given, so a test can replace one of its
  // functions after construction and the controller will use the replacement.
  const h = {
    controller, ports, time, pill, overlay, pasted, saved, commands, warnings, signals, calls,
    last: () => pill.at(-1),
    newTranscript: () => { transcript = deferred<string>(); return transcript; },
    // A getter, because `newTranscript` swaps the variable; a plain property would keep pointing
    // at the first deferred.
    get transcript() { return transcript; },
    /** Start, release, and the clip arrives. */
    async dictate(text: string, durationMs = 1_200) {
      controller.handleGesture('start');
      controller.handleGesture('stop');
      const done = controller.onAudio({ bytes: new Uint8Array([1]), durationMs });
      transcript.resolve(text);
      await done;
      // A settled deferred cannot be reused: without a new one the next dictation in the same test
      // would receive this one's text at once.
      h.newTranscript();
    },
  };
  return h;
}

describe('start and the capture', () => {
  it('starts a capture with the device and ping, shows the recording, and caps it at 5 minutes', () => {
    const h = harness();
    h.controller.handleGesture('start');
    expect(h.controller.state).toBe('listening');
    expect(h.controller.active).toBe(true);
    expect(h.overlay).toEqual([`start ${JSON.stringify({ deviceId: 'mic-2', source: 'mic', dictation: { ping: true } })}`]);
    expect(h.calls).toMatchObject({ captureStart: 1, prewarm: 1 });
    expect(h.last()).toEqual({ kind: 'recording', mode: 'hold', startedAt: 1_000_000, source: 'mic', dictation: true });
    h.controller.handleGesture('handsfree');
    // Going hands-free changes the mode of the running capture and keeps its start time, so the
    // elapsed time does not jump back to zero.
    expect(h.last()).toMatchObject({ kind: 'recording', mode: 'handsfree', startedAt: 1_000_000 });
    // 299_999 plus 1 is 300_000 ms, the five minutes. Reaching the cap behaves like a release: the
    // state is "stopping" and not "idle", because the clip has yet to arrive.
    h.time.advance(299_999);
    expect(h.controller.state).toBe('listening');
    h.time.advance(1);
    expect(h.controller.state).toBe('stopping');
    expect(h.overlay.at(-1)).toBe('stop');
    expect(h.calls.captureEnd).toBe(1);
  });

  it('is ignored while the recorder is busy, and without a provider says so for 3 seconds', () => {
    const blocked = harness({ blocked: true });
    blocked.controller.handleGesture('start');
    // Neither refusal leaves "idle" or starts a capture. The busy recorder is silent about it,
    // while a missing provider is worth a message.
    expect(blocked.controller.state).toBe('idle');
    expect(blocked.overlay).toEqual([]);
    const unset = harness({ configured: false });
    unset.controller.handleGesture('start');
    expect(unset.controller.state).toBe('idle');
    expect(unset.last()).toEqual({ kind: 'error', message: 'Set up transcription first', retry: false });
    unset.time.advance(2_999);
    expect(unset.last()?.kind).toBe('error');
    unset.time.advance(1);
    expect(unset.last()).toEqual(IDLE);
  });

  it('fails with "Recording failed" when no clip comes within 5 seconds of the stop', () => {
    const h = harness();
    h.controller.handleGesture('start');
    h.controller.handleGesture('stop');
    // The wait is counted from the stop and not from the start of the capture. Running out of it
    // returns the controller to idle, so a page that never answers cannot block the next
    // dictation.
    h.time.advance(4_999);
    expect(h.controller.state).toBe('stopping');
    h.time.advance(1);
    expect(h.controller.state).toBe('idle');
    expect(h.last()).toMatchObject({ kind: 'error', message: 'Recording failed' });
  });

  it('a capture error ends the capture with the page\'s message', () => {
    const h = harness();
    h.controller.handleGesture('start');
    h.controller.onCaptureError('Microphone not allowed');
    expect(h.controller.state).toBe('idle');
    // The capture is reported as ended even though no stop gesture came, so whatever
    // `onCaptureStart` began gets its counterpart.
    expect(h.calls.captureEnd).toBe(1);
    expect(h.last()).toMatchObject({ kind: 'error', message: 'Microphone not allowed' });
  });

  // The limit is inclusive: 500 ms is transcribed, 499 ms is dropped without an error and the pill
  // goes straight to idle.
  it.each([[499, false], [500, true]])('a clip of %i ms is transcribed: %s', async (durationMs, transcribed) => {
    const h = harness();
    h.controller.handleGesture('start');
    h.controller.handleGesture('stop');
    const pending = h.controller.onAudio({ bytes: new Uint8Array([1]), durationMs });
    // Checked before `pending` is awaited, so the transcription must have been requested
    // synchronously within `onAudio`.
    expect(h.signals.length > 0).toBe(transcribed);
    expect(h.last()).toEqual(transcribed ? { kind: 'busy', message: 'Transcribing…' } : IDLE);
    // For the 499 ms row nobody holds this promise, so resolving it has no effect and nothing is
    // pasted.
    h.transcript.resolve('hi');
    await pending;
    expect(h.pasted).toEqual(transcribed ? ['hi'] : []);
    expect(h.controller.state).toBe('idle');
    expect(h.warnings).toEqual([]);
  });
});

describe('the pill page loading again', () => {
  // The two rows differ in which timer is running: the five-minute cap while listening, the
  // five-second wait for the clip after the release.
  it.each([['listening', false], ['stopping', true]] as const)('while %s ends the dictation, so the next one can start', (_state, released) => {
    const h = harness();
    h.controller.handleGesture('start');
    if (released) h.controller.handleGesture('stop');
    h.controller.pageLoaded();
    expect(h.controller.state).toBe('idle');
    expect(h.last()).toEqual(IDLE);
    // One `captureEnd` in both rows. After a release the stop has already reported it, so the
    // reload must not report it a second time.
    expect(h.calls).toMatchObject({ idle: 1, captureEnd: 1 });
    // Neither timer of the dead capture is left to fire over the next dictation.
    h.controller.handleGesture('start');
    // Ten seconds is well past the five-second clip wait and far below the five-minute cap, so the
    // new dictation should still be listening.
    h.time.advance(10_000);
    expect(h.controller.state).toBe('listening');
  });

  it('lets a running transcription finish and paste', async () => {
    const h = harness();
    h.controller.handleGesture('start');
    h.controller.handleGesture('stop');
    const done = h.controller.onAudio({ bytes: new Uint8Array([1]), durationMs: 1_200 });
    // The clip has already been handed over by now, so the transcription no longer depends on the
    // page and a reload has nothing to end.
    h.controller.pageLoaded();
    h.transcript.resolve('still here');
    await done;
    expect(h.pasted).toEqual(['still here']);
  });
});

describe('cancel', () => {
  it.each(['cancel', 'discard'] as const)('%s while listening tells the page and goes idle', (event) => {
    const h = harness();
    h.controller.handleGesture('start');
    h.controller.handleGesture(event);
    expect(h.overlay.at(-1)).toBe('cancel');
    expect(h.controller.state).toBe('idle');
    expect(h.last()).toEqual(IDLE);
    expect(h.calls.captureEnd).toBe(1);
  });

  it('Escape while "Transcribing…" aborts, and the late text is never pasted or saved', async () => {
    const h = harness();
    h.controller.handleGesture('start');
    h.controller.handleGesture('stop');
    const pending = h.controller.onAudio({ bytes: new Uint8Array([1]), durationMs: 900 });
    h.controller.handleGesture('cancel');
    // Cancelling here aborts the request and leaves the page alone, since its capture was already
    // over.
    expect(h.signals[0].aborted).toBe(true);
    expect(h.overlay).not.toContain('cancel');
    expect(h.last()).toEqual(IDLE);
    // The fake ignores the abort and delivers anyway. So it is the controller that has to drop the
    // result, and not the provider's good behaviour that hides it.
    h.transcript.resolve('too late');
    await pending;
    expect(h.pasted).toEqual([]);
    expect(h.saved).toEqual([]);
    expect(h.pill.at(-1)).toEqual(IDLE);
  });

  it('a failure after the cancel says nothing', async () => {
    const h = harness();
    h.controller.handleGesture('start');
    h.controller.handleGesture('stop');
    const pending = h.controller.onAudio({ bytes: new Uint8Array([1]), durationMs: 900 });
    h.controller.handleGesture('cancel');
    // An aborted request usually ends in a rejection, which must not be shown as an error to
    // someone who has just cancelled.
    h.transcript.reject(new Error('aborted'));
    await pending;
    expect(h.pill.filter((s) => s.kind === 'error')).toEqual([]);
  });

  it('"adding" and "pasting" ignore cancel', async () => {
    const h = harness({ list: true });
    const command = deferred<CommandResult>();
    // Both later stages are held open by deferreds, so the test can send gestures while the
    // controller is in the middle of each.
    h.ports.list.add = () => command.promise;
    const paste = deferred<void>();
    h.ports.paste = (text) => { h.pasted.push(text); return paste.promise; };
    h.controller.handleGesture('start');
    h.controller.handleGesture('stop');
    const pending = h.controller.onAudio({ bytes: new Uint8Array([1]), durationMs: 900 });
    h.transcript.resolve('Zindle add milk');
    await flush();
    expect(h.controller.state).toBe('adding');
    h.controller.handleGesture('cancel');
    expect(h.controller.state).toBe('adding');
    // A refused command falls back to pasting the sentence, which is how a single run passes
    // through both "adding" and "pasting".
    command.resolve({ ok: false, message: 'Nope' });
    await flush();
    expect(h.controller.state).toBe('pasting');
    h.controller.handleGesture('cancel');
    // A new start is ignored as well, so a second dictation cannot begin while the first text is
    // still being pasted.
    h.controller.handleGesture('start');
    expect(h.controller.state).toBe('pasting');
    paste.resolve();
    await pending;
    expect(h.controller.state).toBe('idle');
    expect(h.pasted).toEqual(['Zindle add milk']);
  });
});

describe('the transcript', () => {
  it('ordinary dictation is polished, saved with the app and pasted, and the pill goes idle first', async () => {
    const h = harness({ reminder: true, calendar: true, list: true });
    // The outer spaces are trimmed before polishing. Seven words are left, enough for the fake
    // polish to add its "!", so the assertions prove that history and paste both receive the
    // polished text.
    await h.dictate('  this is a long enough sentence here  ');
    const polished = 'this is a long enough sentence here!';
    expect(h.saved).toEqual([{ text: polished, app: 'Some show' }]);
    expect(h.pasted).toEqual([polished]);
    // The idle state follows "Transcribing…" directly: ordinary dictation shows no success
    // message.
    expect(h.pill.slice(-2)).toEqual([{ kind: 'busy', message: 'Transcribing…' }, IDLE]);
    expect(h.controller.state).toBe('idle');
    expect(h.calls.idle).toBe(1);
  });

  it.each([
    ['a transcription failure', () => { throw new Error('API key rejected'); }, 'API key rejected'],
    ['an empty transcript', () => '   ', 'No speech heard'],
  ])('%s flashes its message for 3 seconds', async (_name, make, message) => {
    const h = harness();
    // Replaces the deferred transcript, so the text given to `dictate` below plays no part. A
    // throw inside the async function becomes a rejection.
    h.ports.transcribe = async () => make();
    await h.dictate('');
    // Three spaces count as no speech, so an empty result gets a message and is neither pasted nor
    // saved.
    expect(h.last()).toEqual({ kind: 'error', message, retry: false });
    expect(h.pasted).toEqual([]);
    expect(h.saved).toEqual([]);
    h.time.advance(3_000);
    expect(h.last()).toEqual(IDLE);
  });

  it('a failed history write and a failed paste stand in nobody\'s way', async () => {
    const h = harness();
    // This throws synchronously, and the paste still has to be tried afterwards. The single
    // expected warning shows that the history failure is passed over without a log line.
    h.ports.save = () => { throw new Error('disk full'); };
    h.ports.paste = async () => { throw new Error('no clipboard'); };
    await h.dictate('hello');
    expect(h.controller.state).toBe('idle');
    expect(h.warnings).toEqual(['[dictation] paste failed {"error":"Error: no clipboard"}']);
  });
});

describe('routing text × enabled ports', () => {
  // The case's name, what is said, which commands are on, and the command expected, or null when
  // the text should be pasted.
  type Route = [string, string, Enabled, string | null];
  it.each<Route>([
    ['a reminder', 'Remind me to call mom.', { reminder: true }, 'reminder Remind me to call mom'],
    ['a reminder after the wake word, lists off', 'Zindle, remind me to stretch!', { reminder: true }, 'reminder remind me to stretch'],
    ['a reminder after a calendar prefix wins over the event', 'Calendar, remind me to call Bob', { reminder: true, calendar: true }, 'reminder remind me to call Bob'],
    ['a calendar event', 'Calendar, lunch tomorrow 1pm', { reminder: true, calendar: true, list: true }, 'calendar lunch tomorrow 1pm'],
    ['a calendar sentence with the calendar off', 'Calendar, lunch tomorrow 1pm', { reminder: true, list: true }, null],
    ['a list line with the window from the start', 'Zindle add milk', { list: true }, 'list add milk @70'],
    ['a misheard wake word before a page title', 'Windle milk for groceries', { list: true }, 'list milk for groceries @70'],
    ['a list line with lists off', 'Zindle add milk', { reminder: true, calendar: true }, null],
    ['a reminder with reminders off', 'remind me to call', { calendar: true, list: true }, null],
    ['plain words', 'hello there', { reminder: true, calendar: true, list: true }, null],
  ])('%s', async (_name, text, enabled, command) => {
    const h = harness(enabled);
    await h.dictate(text);
    expect(h.commands).toEqual(command ? [command] : []);
    // The pasted text can be compared with the spoken one because the null rows all stay under six
    // words, where the fake polish changes nothing.
    expect(h.pasted).toEqual(command ? [] : [text]);
  });

  it('the history holds the mark, a blank and the sentence for a command', async () => {
    const h = harness({ reminder: true, calendar: true, list: true });
    await h.dictate('remind me to stretch');
    await h.dictate('Calendar, lunch');
    await h.dictate('Zindle add milk');
    // History keeps the sentence as spoken, wake word or prefix included: the calendar port gets
    // "lunch" while the entry reads "Calendar, lunch".
    expect(h.saved.map((s) => s.text)).toEqual(['⏰ remind me to stretch', '📅 Calendar, lunch', '📝 Zindle add milk']);
  });
});

describe('command outcomes and flashes', () => {
  it('success with an undo offer flashes it for 6 seconds; without one a "done" flash for 3', async () => {
    const h = harness({ list: true, reminder: true });
    await h.dictate('Zindle add milk');
    expect(h.last()).toEqual({ kind: 'done', message: 'Added · add milk', undo: { id: 'u1', pages: [] }, pick: false });
    // An undo offer stays twice as long as a plain result, 6_000 ms against 3_000, to leave time
    // to reach it.
    h.time.advance(5_999);
    expect(h.last()?.kind).toBe('done');
    h.time.advance(1);
    expect(h.last()).toEqual(IDLE);
    await h.dictate('remind me to go');
    expect(h.last()).toEqual({ kind: 'done', message: 'Reminder set', undo: null, pick: false });
    h.time.advance(3_000);
    expect(h.last()).toEqual(IDLE);
  });

  it.each([
    ['answers not ok', async (): Promise<CommandResult> => ({ ok: false, message: 'Google access was removed' }), 'Google access was removed'],
    ['is rejected', async (): Promise<CommandResult> => { throw new Error('boom'); }, "Couldn't save the note"],
  ])('a command that %s flashes the error for its full time while the text is pasted', async (_name, run, message) => {
    const h = harness({ list: true });
    h.ports.list.add = run;
    await h.dictate('Zindle add milk');
    expect(h.pasted).toEqual(['Zindle add milk']);
    // The error is still the last state after the paste has finished, so pasting must not put the
    // pill back to idle over it.
    expect(h.last()).toEqual({ kind: 'error', message, retry: false });
    expect(h.controller.state).toBe('idle');
    // The clock has not moved during the paste, so the whole three seconds are still ahead.
    h.time.advance(2_999);
    expect(h.last()?.kind).toBe('error');
    h.time.advance(1);
    expect(h.last()).toEqual(IDLE);
  });

  it('a flash whose time runs out after someone else showed a state leaves that state', () => {
    const h = harness();
    h.controller.showResult('Undone');
    expect(h.last()).toEqual({ kind: 'done', message: 'Undone', undo: null, pick: false });
    const recording: PillState = { kind: 'recording', mode: 'hold', startedAt: 1, source: 'mic', dictation: false };
    // Written straight to the overlay, past the controller, as another part of the app would. When
    // the flash's 2.5 seconds end, the controller has to notice that the pill no longer shows its
    // flash.
    h.ports.overlay.setState(recording);
    h.time.advance(2_500);
    // Compared by identity, so even an equal state set again in its place would fail.
    expect(h.last()).toBe(recording);
  });

  it('the pointer resting on an undo flash keeps it; leaving gives it 6 more seconds', async () => {
    const h = harness({ list: true });
    await h.dictate('Zindle add milk');
    h.time.advance(5_000);
    // One of the six seconds was left here. Holding stops the countdown, and leaving starts a full
    // six seconds again instead of resuming that one.
    h.controller.holdFlash();
    h.time.advance(60_000);
    expect(h.last()?.kind).toBe('done');
    h.controller.releaseFlash();
    h.time.advance(5_999);
    expect(h.last()?.kind).toBe('done');
    h.time.advance(1);
    expect(h.last()).toEqual(IDLE);
  });

  it('holding a plain result flash does not keep it', () => {
    const h = harness();
    h.controller.showResult('Moved → Spanish');
    // Without an undo offer there is nothing to reach for, so the original 2.5 seconds keep
    // running.
    h.controller.holdFlash();
    h.time.advance(2_500);
    expect(h.last()).toEqual(IDLE);
  });

  it('a move offer is held with no timer and ends at once when the pointer leaves', () => {
    const h = harness();
    const offer = { id: 'u3', pages: [{ id: 'p', title: 'Spanish' }] };
    h.controller.offerMove({ offer });
    expect(h.last()).toEqual({ kind: 'done', message: 'Move last item to…', undo: offer, pick: true });
    // A minute passes without a timeout, so the offer stays until something ends it, here the
    // pointer leaving. Unlike an undo flash it then gets no extra time.
    h.time.advance(60_000);
    expect(h.last()?.kind).toBe('done');
    h.controller.releaseFlash();
    expect(h.last()).toEqual(IDLE);
  });

  it('a new flash ends the old one, and dismissing leaves the pill alone', () => {
    const h = harness();
    h.controller.showResult('first');
    h.time.advance(2_000);
    h.controller.showResult('second');
    // The clock is now at 4_000 ms. The first flash's timer would have fired at 2_500 and the
    // second's is due at 4_500, so seeing "second" proves the first timer was cleared.
    h.time.advance(2_000);
    expect(h.last()).toMatchObject({ message: 'second' });
    // Dismissing drops the timer without setting a state, so the pill keeps its last content and
    // it is up to the caller to show something else.
    h.controller.dismissFlash();
    h.time.advance(10_000);
    expect(h.last()).toMatchObject({ message: 'second' });
  });

  it('a new dictation ends the flash of the last one', async () => {
    const h = harness({ list: true });
    await h.dictate('Zindle add milk');
    h.controller.handleGesture('start');
    // Long enough for the old undo flash to have run out; a timer left over from it must not
    // replace the recording with idle.
    h.time.advance(6_000);
    expect(h.last()).toMatchObject({ kind: 'recording' });
  });
});

describe('typed text', () => {
  it('text that is no command becomes a quick note with its undo offer', async () => {
    const h = harness({ list: true });
    await h.controller.runTyped('call the bank');
    // Dictated text that is no command gets pasted, but typed text has no target window and is
    // kept as a note.
    expect(h.commands).toEqual(['note call the bank']);
    expect(h.last()).toMatchObject({ kind: 'done', message: 'Added · call the bank → Quick notes', undo: { id: 'u1' } });
  });

  it('a note that fails says "Couldn\'t save the note"', async () => {
    const h = harness();
    h.ports.note = async () => { throw new Error('disk'); };
    await h.controller.runTyped('call the bank');
    expect(h.last()).toEqual({ kind: 'error', message: "Couldn't save the note", retry: false });
  });

  it('a typed command runs without a window and shows its result', async () => {
    const h = harness({ list: true });
    await h.controller.runTyped('Zindle add eggs');
    expect(h.commands).toEqual(['list add eggs @none']);
    expect(h.pill.at(-2)).toEqual({ kind: 'busy', message: 'Saving note…' });
    expect(h.last()).toMatchObject({ kind: 'done', message: 'Added · add eggs' });
    expect(h.controller.state).toBe('idle');
  });

  it('a failed typed command is kept as a quick note, and says both', async () => {
    const h = harness({ calendar: true });
    h.ports.calendar.add = async () => ({ ok: false, message: "Can't reach Google." });
    await h.controller.runTyped('Calendar, lunch');
    // The failure reason and the fallback share one message, shown as "done" because the text was
    // kept, and the undo offer belongs to the note.
    expect(h.last()).toMatchObject({ kind: 'done', message: "Can't reach Google. · saved to Quick notes", undo: { id: 'u1' } });
    // A null answer means no note was made, so the command's own error is shown alone and nothing
    // claims to be saved.
    h.ports.note = () => null;
    await h.controller.runTyped('Calendar, lunch');
    expect(h.last()).toEqual({ kind: 'error', message: "Can't reach Google.", retry: false });
  });

  it('is ignored while a dictation runs', async () => {
    const h = harness();
    h.controller.handleGesture('start');
    // Returns without running or queueing the text, so the capture in progress keeps its state.
    await h.controller.runTyped('call the bank');
    expect(h.commands).toEqual([]);
  });
});
