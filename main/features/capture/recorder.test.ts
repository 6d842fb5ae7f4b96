/*
 * Drives RecorderController through gestures and page replies on a fake clock, and checks what
 * comes out in three ordered lists: commands to the pill page, states shown on the pill, and
 * events to the host. A capture runs from the start gesture to stop, then waits for the clip
 * through onAudio, saves it through create, and flashes the result before the pill turns idle. The
 * page's part is played by the tests, which call onAudio, onCaptureError and the rewind replies by
 * hand. Time limits are checked one millisecond before and at the moment they fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderController, type AudioClip, type CaptureSource, type PendingNote, type PillState } from './recorder';

const IDLE: PillState = { kind: 'idle', visible: true, film: false };

/**
 * The options set the requested source, whether another capture blocks this one, and how saving
 * behaves.
 */
function rig(options: { source?: CaptureSource; blocked?: boolean; create?: (p: PendingNote) => Promise<{ id: string; durationMs: number }> } = {}) {
  const states: PillState[] = [];
  const commands: string[] = [];
  const events: string[] = [];
  let blocked = options.blocked ?? false;
  let ids = 0;
  const created: PendingNote[] = [];
  // The default saves at once and hands out n1, n2 and so on. A custom create bypasses the created
  // list, so tests that pass one read the mock's calls instead.
  const create = vi.fn(options.create ?? (async (p: PendingNote) => { created.push(p); return { id: `n${++ids}`, durationMs: p.durationMs }; }));
  const recorder = new RecorderController(
    {
      // Flattened to a string so one toEqual can check order and arguments together, such as
      // 'start mic dev1 true'.
      start: (c) => commands.push(`start ${c.source} ${c.deviceId} ${c.ping}`),
      stop: () => commands.push('stop'),
      cancel: () => commands.push('cancel'),
      rewind: (s) => commands.push(`rewind ${s}`),
      setState: (s) => states.push(s),
    },
    { create },
    {
      getDeviceId: () => 'dev1',
      getSource: () => options.source ?? 'mic',
      getPing: () => true,
      getContext: () => ({ windowTitle: 'Film - YouTube', show: 'Film' }),
      getRewindSeconds: () => 30,
      onCaptureStart: (s) => events.push(`captureStart ${s}`),
      onCaptureEnd: () => events.push('captureEnd'),
      blocked: () => blocked,
      idleState: () => IDLE,
      onIdle: () => events.push('idle'),
      onTitleAbandoned: () => events.push('abandoned'),
      onSaved: (n) => events.push(`saved ${n.id}`),
      onSaveFailed: (error) => events.push(`save failed: ${(error as Error).message}`),
    },
    { now: () => Date.now(), setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as number) },
  );
  // last is undefined until a first state has been set, hence the optional chaining in some
  // checks.
  return { recorder, states, commands, events, created, create, last: () => states.at(-1), setBlocked: (b: boolean) => { blocked = b; } };
}

/**
 * The length is just what the page claims; it is tied neither to the three bytes nor to the fake
 * clock, so a test can make clip length and wall time disagree.
 */
const clip = (durationMs: number, source: CaptureSource = 'mic'): AudioClip => ({ bytes: new Uint8Array([1, 2, 3]), durationMs, mimeType: 'audio/webm;codecs=opus', source });

// The fixed start time makes startedAt exactly 1,000,000. Advancing the timers moves Date.now with
// them, which the wall time checks rely on.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_000_000); });
afterEach(() => { vi.useRealTimers(); });

describe('RecorderController: a voice note', () => {
  it('records, stops, stores the clip with its context and flashes saved for 4 s', async () => {
    const r = rig();
    r.recorder.handleGesture('start');
    expect(r.recorder.state).toBe('recording');
    expect(r.commands).toEqual(['start mic dev1 true']);
    expect(r.last()).toEqual({ kind: 'recording', mode: 'hold', startedAt: 1_000_000, source: 'mic', dictation: false });
    // Going hands-free changes the mode of the running capture and does not start a second one.
    r.recorder.handleGesture('handsfree');
    expect(r.last()).toMatchObject({ kind: 'recording', mode: 'handsfree' });
    vi.advanceTimersByTime(2_000);
    r.recorder.handleGesture('stop');
    expect(r.recorder.state).toBe('stopping');
    // The capture counts as ended at the stop gesture, before the clip has arrived, so the host
    // need not wait for the page.
    expect(r.events).toEqual(['captureStart mic', 'captureEnd']);
    await r.recorder.onAudio(clip(1_900));
    // The stored length is the clip's 1,900 ms, not the 2,000 ms that passed on the clock.
    expect(r.created).toEqual([{ bytes: new Uint8Array([1, 2, 3]), durationMs: 1_900, mimeType: 'audio/webm;codecs=opus', source: 'mic', kind: 'note', windowTitle: 'Film - YouTube', show: 'Film' }]);
    expect(r.recorder.state).toBe('idle');
    expect(r.recorder.lastSavedId).toBe('n1');
    // Idle is reported before the save, so a host reacting to onSaved finds the recorder free.
    expect(r.events.slice(2)).toEqual(['idle', 'saved n1']);
    expect(r.last()).toEqual({ kind: 'saved', noteId: 'n1', micOnly: false, titled: false });
    vi.advanceTimersByTime(3_999);
    expect(r.last()?.kind).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(r.last()).toEqual(IDLE);
  });

  // A capture is stored when either its clip length or its wall time is above 1,000 ms. At exactly
  // 1,000 for both it is dropped; 1,001 with 500 passes by the clip, 400 with 1,001 passes by the
  // clock.
  it.each([
    ['clip of exactly 1,000 ms, stopped at 1,000 ms', 1_000, 1_000, false],
    ['clip of 1,001 ms', 1_001, 500, true],
    ['short clip but 1,001 ms of wall time', 400, 1_001, true],
  ])('%s: stored = %s', async (_name, duration, wall, stored) => {
    const r = rig();
    r.recorder.handleGesture('start');
    vi.advanceTimersByTime(wall);
    r.recorder.handleGesture('stop');
    await r.recorder.onAudio(clip(duration));
    expect(r.create).toHaveBeenCalledTimes(stored ? 1 : 0);
    expect(r.recorder.state).toBe('idle');
    // A capture that is too short goes straight to idle without an error, as an accidental press
    // would.
    expect(r.last()).toEqual(stored ? { kind: 'saved', noteId: 'n1', micOnly: false, titled: false } : IDLE);
  });

  it('a silent clip of 900 ms stopped after 1,500 ms is "Nothing heard · not saved" for 3 s; a short silent one says nothing', async () => {
    const r = rig();
    r.recorder.handleGesture('start');
    vi.advanceTimersByTime(1_500);
    r.recorder.handleGesture('stop');
    // The clip is 900 ms but the clock ran 1,500 ms, so it counts as a real attempt and the person
    // is told that nothing was heard.
    await r.recorder.onAudio(clip(900), true);
    expect(r.create).not.toHaveBeenCalled();
    expect(r.last()).toEqual({ kind: 'error', message: 'Nothing heard · not saved', retry: false });
    vi.advanceTimersByTime(3_000);
    expect(r.last()).toEqual(IDLE);

    r.recorder.handleGesture('start');
    vi.advanceTimersByTime(300);
    r.recorder.handleGesture('stop');
    // With 300 ms on both measures the press was too short to count, so the silence is not
    // reported.
    await r.recorder.onAudio(clip(300), true);
    expect(r.last()).toEqual(IDLE);
  });

  it('asking for both and getting only the microphone stores source mic and shows micOnly', async () => {
    const r = rig({ source: 'both' });
    r.recorder.handleGesture('start');
    vi.advanceTimersByTime(2_000);
    r.recorder.handleGesture('stop');
    // What the page really recorded wins over what was asked for: the note says mic, and micOnly
    // tells the person that the system sound is missing.
    await r.recorder.onAudio(clip(2_000, 'mic'));
    expect(r.created[0].source).toBe('mic');
    expect(r.last()).toEqual({ kind: 'saved', noteId: 'n1', micOnly: true, titled: false });
  });
});

describe('RecorderController: time limits and races', () => {
  it('the 5-minute cap stops a hands-free recording like a press', () => {
    const r = rig();
    r.recorder.handleGesture('start');
    r.recorder.handleGesture('handsfree');
    // The cap is 5 x 60,000 = 300,000 ms: still recording at 299,999, stopping one millisecond
    // later.
    vi.advanceTimersByTime(299_999);
    expect(r.recorder.state).toBe('recording');
    vi.advanceTimersByTime(1);
    expect(r.recorder.state).toBe('stopping');
    // The cap sends the ordinary stop command, so the clip is still delivered and can be saved.
    expect(r.commands).toEqual(['start mic dev1 true', 'stop']);
  });

  it('a clip just before the 5 s stop time-out wins; none by then is "Recording lost"', async () => {
    const r = rig();
    r.recorder.handleGesture('start');
    vi.advanceTimersByTime(2_000);
    r.recorder.handleGesture('stop');
    // One millisecond before the 5,000 ms limit the clip is still accepted, and its arrival must
    // also switch the time-out off.
    vi.advanceTimersByTime(4_999);
    await r.recorder.onAudio(clip(2_000));
    expect(r.create).toHaveBeenCalledTimes(1);

    r.recorder.handleGesture('start');
    r.recorder.handleGesture('stop');
    vi.advanceTimersByTime(5_000);
    expect(r.recorder.state).toBe('idle');
    expect(r.last()).toEqual({ kind: 'error', message: 'Recording lost', retry: false });
    // The person has already been told that the recording is lost, so a clip that comes in
    // afterwards must not be stored; the count stays at the one from the first half.
    await r.recorder.onAudio(clip(2_000));
    expect(r.create).toHaveBeenCalledTimes(1);
  });

  // Two events times two moments make four runs. Either gesture must work while the page is
  // recording and while its clip is still awaited.
  it.each(['cancel', 'discard'] as const)('%s while recording or stopping cancels the capture and a late clip is ignored', async (event) => {
    for (const stopFirst of [false, true]) {
      const r = rig();
      r.recorder.handleGesture('start');
      if (stopFirst) r.recorder.handleGesture('stop');
      r.recorder.handleGesture(event);
      expect(r.recorder.state).toBe('idle');
      expect(r.commands.at(-1)).toBe('cancel');
      // captureEnd appears once even when stop had already sent it; a second one would end the
      // host's capture twice. No idle event is expected on this path.
      expect(r.events).toEqual(['captureStart mic', 'captureEnd']);
      expect(r.last()).toEqual(IDLE);
      await r.recorder.onAudio(clip(5_000));
      // Ten seconds outlast the 5 s stop time-out, so a timer left running would show "Recording
      // lost" here.
      vi.advanceTimersByTime(10_000);
      expect(r.create).not.toHaveBeenCalled();
      expect(r.last()).toEqual(IDLE);
    }
  });

  // In the three cases the start gesture must leave no trace in the commands: a dictation blocks
  // it, a save is unfinished, or a rewind is awaited.
  it('start is ignored while a dictation runs, while saving, failed or rewinding', async () => {
    const blocked = rig({ blocked: true });
    blocked.recorder.handleGesture('start');
    expect(blocked.commands).toEqual([]);

    let finish!: () => void;
    // The save stays open until the test calls finish. Nothing is awaited between onAudio and
    // finish, so create has to be called in the synchronous part of onAudio or finish would still
    // be unset.
    const saving = rig({ create: () => new Promise((resolve) => { finish = () => resolve({ id: 'a', durationMs: 1 }); }) });
    saving.recorder.handleGesture('start');
    vi.advanceTimersByTime(2_000);
    saving.recorder.handleGesture('stop');
    const done = saving.recorder.onAudio(clip(2_000));
    expect(saving.recorder.state).toBe('saving');
    saving.recorder.handleGesture('start');
    expect(saving.commands).toEqual(['start mic dev1 true', 'stop']);
    finish();
    await done;

    const rewinding = rig();
    // rewind answers whether it began. The second call returns false and sends no further command,
    // as the first still waits for its clip.
    expect(rewinding.recorder.rewind()).toBe(true);
    rewinding.recorder.handleGesture('start');
    expect(rewinding.recorder.rewind()).toBe(false);
    expect(rewinding.commands).toEqual(['rewind 30']);
  });

  it('a capture error flashes the page message for 3 s; outside a capture it is ignored', () => {
    const r = rig();
    // Nothing is being captured yet, so the message belongs to no capture and must not reach the
    // pill.
    r.recorder.onCaptureError('No microphone');
    expect(r.states).toEqual([]);
    r.recorder.handleGesture('start');
    r.recorder.onCaptureError('No microphone');
    expect(r.recorder.state).toBe('idle');
    // Here the idle event does follow captureEnd, unlike after cancel or discard.
    expect(r.events).toEqual(['captureStart mic', 'captureEnd', 'idle']);
    expect(r.last()).toEqual({ kind: 'error', message: 'No microphone', retry: false });
    vi.advanceTimersByTime(3_000);
    expect(r.last()).toEqual(IDLE);
  });
});

describe('RecorderController: a failed save', () => {
  it('shows Retry with no timer, blocks new captures, keeps the note and stores it on retry', async () => {
    let fail = true;
    // The flag lets one rig fail first and succeed later, so the same kept note goes through both
    // outcomes.
    const r = rig({ create: async (p) => { if (fail) throw new Error('disk full'); return { id: 'kept', durationMs: p.durationMs }; } });
    r.recorder.handleGesture('start');
    vi.advanceTimersByTime(2_000);
    r.recorder.handleGesture('stop');
    await r.recorder.onAudio(clip(2_000));
    expect(r.recorder.state).toBe('failed');
    expect(r.last()).toEqual({ kind: 'error', message: 'Save failed — Retry', retry: true });
    expect(r.events).toContain('save failed: disk full');
    // An ordinary error flash is gone after 3 s. This one must stay, because Retry is how the
    // person gets the unsaved note stored.
    vi.advanceTimersByTime(60_000);
    expect(r.last()).toMatchObject({ retry: true });
    r.recorder.handleGesture('start');
    expect(r.recorder.rewind()).toBe(false);
    await r.recorder.retry();
    expect(r.recorder.state).toBe('failed');
    fail = false;
    await r.recorder.retry();
    // One first attempt and two retries. The third call still receives 2,000 ms, so the note
    // survived two failures unchanged.
    expect(r.create).toHaveBeenCalledTimes(3);
    expect(r.create.mock.calls[2][0].durationMs).toBe(2_000);
    expect(r.last()).toEqual({ kind: 'saved', noteId: 'kept', micOnly: false, titled: false });
  });

  it('can be given up with discard, which frees the recorder', async () => {
    const r = rig({ create: async () => { throw new Error('locked'); } });
    // With no failed save there is nothing to give up, and the answer is false.
    expect(r.recorder.discardFailed()).toBe(false);
    r.recorder.handleGesture('start');
    vi.advanceTimersByTime(2_000);
    r.recorder.handleGesture('stop');
    await r.recorder.onAudio(clip(2_000));
    expect(r.recorder.discardFailed()).toBe(true);
    expect(r.recorder.state).toBe('idle');
    expect(r.last()).toEqual(IDLE);
    // The note is gone after the discard, so retry has nothing to store and the count stays at 1.
    await r.recorder.retry();
    expect(r.create).toHaveBeenCalledTimes(1);
    r.recorder.handleGesture('start');
    expect(r.recorder.state).toBe('recording');
  });
});

describe('RecorderController: flashes', () => {
  it('an old error flash never puts the idle pill over a newer recording', () => {
    const r = rig();
    r.recorder.notify('Turn on film mode to rewind');
    vi.advanceTimersByTime(1_000);
    r.recorder.handleGesture('start');
    // The notice was due to end at 3,000 ms and the recording began at 1,000 ms. By 6,000 ms the
    // old timer would have fired and covered the recording with the idle pill.
    vi.advanceTimersByTime(5_000);
    expect(r.last()?.kind).toBe('recording');
  });

  it('dismissFlash ends a running flash, so another writer keeps the pill', () => {
    const r = rig();
    r.recorder.notify('Film mode is off');
    r.recorder.dismissFlash();
    // Pushed straight into the list to play another writer, such as a dictation. The recorder does
    // not know of it, so just a cancelled flash timer keeps idle from landing on top.
    r.states.push({ kind: 'recording', mode: 'hold', startedAt: 0, source: 'mic', dictation: true });
    vi.advanceTimersByTime(10_000);
    expect(r.last()).toMatchObject({ dictation: true });
  });

  it('pointer over the saved pill keeps it; leaving starts a fresh 4 s', async () => {
    const r = rig();
    r.recorder.handleGesture('start');
    vi.advanceTimersByTime(2_000);
    r.recorder.handleGesture('stop');
    await r.recorder.onAudio(clip(2_000));
    r.recorder.pauseFlash();
    vi.advanceTimersByTime(60_000);
    expect(r.last()?.kind).toBe('saved');
    // Leaving starts the full 4,000 ms again and not what was left before the pause.
    r.recorder.resumeFlash();
    vi.advanceTimersByTime(3_999);
    expect(r.last()?.kind).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(r.last()).toEqual(IDLE);
  });

  it('the title entry holds the flash for 15 s, then abandons; done shows titled for 1 s', async () => {
    const r = rig();
    // No saved note is showing yet, so there is nothing to hold a title entry open for.
    expect(r.recorder.holdFlash()).toBe(false);
    r.recorder.handleGesture('start');
    vi.advanceTimersByTime(2_000);
    r.recorder.handleGesture('stop');
    await r.recorder.onAudio(clip(2_000));
    expect(r.recorder.holdFlash()).toBe(true);
    // The pointer leaving the pill must not cut the title entry short: the flash still lasts the
    // full 15,000 ms and not 4,000.
    r.recorder.resumeFlash();
    vi.advanceTimersByTime(14_999);
    expect(r.last()?.kind).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(r.last()).toEqual(IDLE);
    // Running out of time tells the host, so that it can close its side of the title entry.
    expect(r.events.at(-1)).toBe('abandoned');

    r.recorder.handleGesture('start');
    vi.advanceTimersByTime(2_000);
    r.recorder.handleGesture('stop');
    await r.recorder.onAudio(clip(2_000));
    r.recorder.holdFlash();
    r.recorder.titleDone();
    expect(r.last()).toEqual({ kind: 'saved', noteId: 'n2', micOnly: false, titled: true });
    vi.advanceTimersByTime(1_000);
    expect(r.last()).toEqual(IDLE);
    // The flash is already over, so a late titleDone must not bring the note back. The count of
    // titled states stays at 1.
    r.recorder.titleDone();
    expect(r.states.filter((s) => s.kind === 'saved' && s.titled)).toHaveLength(1);
  });

  it('refreshIdle and notify stay quiet while a saved flash is on', async () => {
    const r = rig();
    r.recorder.handleGesture('start');
    vi.advanceTimersByTime(2_000);
    r.recorder.handleGesture('stop');
    await r.recorder.onAudio(clip(2_000));
    // Comparing the number of states catches a repeated state too, which a look at the last one
    // would miss.
    const count = r.states.length;
    r.recorder.refreshIdle();
    r.recorder.notify('x');
    expect(r.states).toHaveLength(count);
  });
});

describe('RecorderController: rewind', () => {
  it('asks for the clip and stores it as a rewind note; 30 s times out after 11 s', async () => {
    const r = rig();
    expect(r.recorder.rewind()).toBe(true);
    expect(r.last()).toEqual({ kind: 'busy', message: 'Saving last 30 s…' });
    await r.recorder.onRewindAudio(clip(30_000, 'system'));
    // A rewind goes through the same create as a voice note, told apart by its kind and keeping
    // the clip's own source.
    expect(r.created[0]).toMatchObject({ kind: 'rewind', source: 'system', durationMs: 30_000 });

    // The saved flash of the first rewind is still on, which shows that a flash does not block a
    // new capture.
    r.recorder.rewind();
    // For 30 s of sound the wait ends at 11,000 ms, so at 10,999 it is still rewinding.
    vi.advanceTimersByTime(10_999);
    expect(r.recorder.state).toBe('rewinding');
    vi.advanceTimersByTime(1);
    expect(r.last()).toEqual({ kind: 'error', message: 'Rewind failed', retry: false });
    r.recorder.rewind();
    r.recorder.onRewindError('Nothing to rewind yet');
    expect(r.last()).toEqual({ kind: 'error', message: 'Nothing to rewind yet', retry: false });
  });
});

describe('RecorderController: the pill page loads again', () => {
  it('cancels a running capture and shows a failed save again', async () => {
    const r = rig();
    r.recorder.handleGesture('start');
    r.recorder.pageLoaded();
    expect(r.recorder.state).toBe('idle');
    expect(r.events).toEqual(['captureStart mic', 'captureEnd', 'idle']);
    vi.advanceTimersByTime(400_000);
    // No cancel is sent, since the page that was recording is gone. The 400,000 ms also pass the
    // 300,000 ms cap, so a stop command here would mean its timer was left running.
    expect(r.commands).toEqual(['start mic dev1 true']);

    const failed = rig({ create: async () => { throw new Error('x'); } });
    failed.recorder.handleGesture('start');
    vi.advanceTimersByTime(2_000);
    failed.recorder.handleGesture('stop');
    await failed.recorder.onAudio(clip(2_000));
    // Stands for the idle state the pill gets when its page loads. Without it the old Retry state
    // would still be last and the check would pass even if pageLoaded showed nothing.
    failed.states.push(IDLE);
    failed.recorder.pageLoaded();
    expect(failed.last()).toEqual({ kind: 'error', message: 'Save failed — Retry', retry: true });
  });
});

