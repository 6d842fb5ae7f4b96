/*
 * Drives the wired capture feature from its edges: key and mouse hooks, window events and pill
 * messages go in, while pill commands, dashboard events, store calls and log lines are collected
 * for the checks. The recorder, live settings, notices and on-disk clip are the real ones, so a
 * test sees their joint result. Time is faked and moves only when a test advances it, which is
 * also how queued promises get to finish before a check. Rigs share no state unless they are given
 * the same folder for unsaved clips.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PILL_REQUESTS, PILL_SENDS } from '../../../bridge/channels';
import type { LaterResult, PillState } from '../../../bridge/types';
import type { Rect, Sender, WindowEvent, WindowHandle } from '../../../platform/types';
import { unsavedClipIn } from './unsavedClip';
import { reloadBudget, wireCapture } from './wiring';
import { createLiveSettings } from '../../core/liveSettings';
import { createNotices } from '../../core/notices';
import { defaultSettings, type Settings } from '../../../bridge/settings';
import type { Note } from '../../../bridge/records';

describe('reloadBudget', () => {
  it('allows three reloads in a minute, then one more each time the oldest is a minute old', () => {
    let now = 0;
    const may = reloadBudget(3, 60_000, () => now);
    const at = (time: number) => { now = time; return may(); };
    // The calls at 0, 10 s and 20 s use up the three. At 59,999 ms the first is still one
    // millisecond too young to drop out.
    expect([at(0), at(10_000), at(20_000), at(30_000), at(59_999)]).toEqual([true, true, true, false, false]);
    // At 60,000 the reload from 0 stops counting, which frees one place, and this call takes it.
    // At 60,001 the oldest is the one from 10,000, so the answer is no. Refused calls use no
    // place: had those at 30,000 and 59,999 counted, 60,000 would be refused too.
    expect([at(60_000), at(60_001)]).toEqual([true, false]);
  });
});

const URL = 'https://overlay.tambry.invalid/';
const NOTE_A = '0b6f3a52-1d7e-4c1b-9a51-3f2d8e7c6b01';
const NOTE_B = '7c9e2d14-5a3b-4f6e-8d2c-1b0a9e8f7d02';
const NOTE_C = '5d2a8e61-3c4b-4a7f-8e9d-0f1a2b3c4d05';

type Later = { captureForLater(): Promise<LaterResult>; saveDropForLater(drop: unknown): Promise<LaterResult> };
const noLater: Later = { captureForLater: async () => ({ kind: 'nothing' }), saveDropForLater: async () => ({ kind: 'ignored' }) };

/**
 * Passing the folder of an earlier rig plays the next run of the program, since the files in it
 * are all the two have in common. Without one, a fresh temporary folder keeps a refused clip from
 * turning up in another test.
 */
function rig(create: () => Promise<Partial<Note>>, later: Later = noLater, settings: Partial<Settings> = {}, unsavedDir = mkdtempSync(join(tmpdir(), 'tb-unsaved-'))) {
  const live = createLiveSettings({ ...defaultSettings(), ...settings });
  const saveAndApply = vi.fn((patch: Partial<Settings>) => { live.set({ ...live.get(), ...patch }); return live.get(); });
  const events = new Map<WindowEvent, (() => void)[]>();
  let bounds: Rect = { x: 0, y: 700, width: 320, height: 80 };
  const overlay = {
    id: 7, url: () => URL, isDestroyed: () => false, reload: vi.fn(),
    getBounds: () => bounds, setBounds: (b: Rect) => { bounds = b; }, setFocusable: vi.fn(), focus: vi.fn(), setIgnoreMouseEvents: vi.fn(),
    // Listeners add up per event, and fire calls them in the order they were added. The returned
    // remover does nothing, so they stay registered here even after the wiring is stopped.
    on: (event: WindowEvent, listener: () => void) => { events.set(event, [...(events.get(event) ?? []), listener]); return () => {}; },
  } as unknown as WindowHandle;
  const fire = (event: WindowEvent) => { for (const listener of events.get(event) ?? []) listener(); };
  // One handler per channel: registering a channel again replaces the handler before it, unlike
  // the key and mouse lists below, which keep them all.
  const sends = new Map<string, (sender: Sender, payload: unknown) => void>();
  const requests = new Map<string, (sender: Sender, payload: unknown) => unknown>();
  const keys = { down: [] as ((e: any) => void)[], up: [] as ((e: any) => void)[] };
  const mouse = { down: [] as ((e: any) => void)[], up: [] as ((e: any) => void)[], move: [] as ((e: any) => void)[] };
  const toPill: [string, unknown][] = [];
  const dashboard: string[] = [];
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const store = { create: vi.fn(create), rename: vi.fn() };
  const senders = {
    toPill: (command: string, payload?: unknown) => { toPill.push([command, payload]); },
    notice: (event: string) => { dashboard.push(event); },
    // The payload is dropped, so the dashboard list can prove that an event was sent but not what
    // it carried.
    noticeWith: (event: string) => { dashboard.push(event); },
  };
  const wiring = wireCapture({
    platform: {
      ipc: {
        on: (channel, listener) => { sends.set(channel, listener); return () => {}; },
        handle: (channel, handler) => { requests.set(channel, handler); return () => {}; },
        send: () => {},
      },
      input: {
        start: () => {}, stop: () => {},
        onKeyDown: (l) => { keys.down.push(l); return () => {}; }, onKeyUp: (l) => { keys.up.push(l); return () => {}; },
        onMouseDown: (l) => { mouse.down.push(l); return () => {}; },
        onMouseUp: (l) => { mouse.up.push(l); return () => {}; },
        onMouseMove: (l) => { mouse.move.push(l); return () => {}; },
      },
      // A display at 2x: the hook's pixels are twice the window's points.
      screen: { screenToDip: (r: Rect) => ({ x: r.x / 2, y: r.y / 2, width: r.width / 2, height: r.height / 2 }) } as never,
      desktop: { foregroundWindow: () => null, windowRect: () => null, focusWindow: () => false, ownsWindow: () => false, pressMediaPlayPause: () => true, heldModifiers: () => ({ shift: false, ctrl: false, alt: false, win: false }),
        readClipboard: async () => ({ items: [], unreadable: [] }), writeClipboard: async () => {}, writeClipboardText: async () => {},
        readClipboardText: async () => null, sendCtrlV: async () => {}, windowThumbnails: async () => [], windowReader: () => null },
    },
    overlay,
    settings: live,
    saveAndApply: saveAndApply as never,
    store: store as never,
    senders: senders as never,
    notices: createNotices(senders as never),
    log,
    onNoteSaved: vi.fn(),
    onDragEnd: vi.fn(),
    isOwnProcess: () => false,
    dictation: () => null,
    listUndo: () => null,
    later: later as never,
    unsaved: unsavedClipIn(unsavedDir, log),
  });
  // Messages carry the overlay's own window, its URL and the main frame, as they would from the
  // pill page itself.
  const pill: Sender = { window: overlay, isMainFrame: true, url: URL };
  // A channel the wiring did not register makes this throw, so a missing handler fails the test
  // instead of passing silently.
  const send = (kind: keyof typeof PILL_SENDS, payload?: unknown) => sends.get(PILL_SENDS[kind])!(pill, payload);
  // The two keys go down one after the other, with the modifier flags as they stand after each.
  // Together they start a recording.
  const press = () => {
    for (const l of keys.down) l({ keycode: 56, altKey: true, ctrlKey: false, shiftKey: false, metaKey: false });
    for (const l of keys.down) l({ keycode: 3675, altKey: true, ctrlKey: false, shiftKey: false, metaKey: true });
  };
  // The keys come up in reverse order, and each event already has its own modifier flag cleared.
  const release = () => {
    for (const l of keys.up) l({ keycode: 3675, altKey: true, ctrlKey: false, shiftKey: false, metaKey: false });
    for (const l of keys.up) l({ keycode: 56, altKey: false, ctrlKey: false, shiftKey: false, metaKey: false });
  };
  const request = (kind: keyof typeof PILL_REQUESTS, payload?: unknown) => requests.get(PILL_REQUESTS[kind])!(pill, payload);
  // Coordinates are in the hook's pixels, twice the window's points.
  const pointer = (type: 'down' | 'up' | 'move', x = 0, y = 0) => { for (const l of mouse[type]) l({ x, y, button: 1 }); };
  const states = () => toPill.filter(([command]) => command === 'onState').map(([, state]) => state as PillState);
  // The clock moves as far as the clip is long, so wall time and clip length agree. The default
  // 2,000 ms is over the recorder's default minimum of 1,000 ms; at or under that the clip would
  // be dropped without a save. The last advance of 0 ms lets the store's promise settle.
  const record = async (ms = 2_000) => {
    press();
    await vi.advanceTimersByTimeAsync(ms);
    release();
    send('sendAudio', { bytes: new Uint8Array([1]), durationMs: ms, mimeType: 'audio/webm;codecs=opus', source: 'mic' });
    await vi.advanceTimersByTimeAsync(0);
  };
  // The third key is tapped while the first two are still held, so a recording has already begun
  // when the rewind is recognised.
  const rewindKeys = () => {
    press();
    for (const l of keys.down) l({ keycode: 42, altKey: true, ctrlKey: false, shiftKey: true, metaKey: true });
    for (const l of keys.up) l({ keycode: 42, altKey: true, ctrlKey: false, shiftKey: false, metaKey: true });
    release();
  };
  return { wiring, fire, send, request, pointer, press, release, record, rewindKeys, toPill, states, store, log, dashboard, overlay, saveAndApply };
}

let ids: string[];
/**
 * Each save takes the next id, so the first note is NOTE_A, the second NOTE_B and the third
 * NOTE_C. The list is refilled before each test because shift empties it.
 */
const note = async (): Promise<Partial<Note>> => ({ id: ids.shift()!, durationMs: 2_000 });

beforeEach(() => { vi.useFakeTimers(); ids = [NOTE_A, NOTE_B, NOTE_C]; });
afterEach(() => { vi.useRealTimers(); });

describe('capture wiring', () => {
  it('a pill page that loads again mid-recording cancels it, gets idle and film mode, and a late clip stores nothing', async () => {
    const r = rig(note);
    r.press();
    expect(r.toPill.map(([c]) => c)).toContain('onStart');
    // The load event reaches the recorder in its recording state, where it clears the timers, ends
    // the capture and goes idle without saving.
    r.fire('did-finish-load');
    expect(r.wiring.recorder.state).toBe('idle');
    expect(r.states().at(-1)).toEqual({ kind: 'idle', visible: true, film: false });
    expect(r.toPill.at(-1)).toEqual(['onFilmMode', { on: false }]);
    // The recorder takes audio only while recording or stopping, so this clip is turned away at
    // the state check.
    r.send('sendAudio', { bytes: new Uint8Array([1]), durationMs: 3_000, mimeType: 'audio/webm', source: 'mic' });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.store.create).not.toHaveBeenCalled();
  });

  it('a failed save keeps Retry until the pill discards it; then the hotkey records again', async () => {
    const r = rig(async () => { throw new Error('disk full'); });
    await r.record();
    expect(r.states().at(-1)).toEqual({ kind: 'error', message: 'Save failed — Retry', retry: true });
    r.release();
    r.press();
    // The one start belongs to the first recording: in the failed state the second press is
    // ignored, which keeps the pending note from being replaced.
    expect(r.toPill.filter(([c]) => c === 'onStart')).toHaveLength(1);
    r.release();
    r.send('discard');
    expect(r.states().at(-1)).toMatchObject({ kind: 'idle' });
    r.press();
    expect(r.toPill.filter(([c]) => c === 'onStart')).toHaveLength(2);
  });

  it('a refused recording waits on disk: the next run offers Retry for it, and a saved or discarded one is gone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tb-unsaved-'));
    const failing = rig(async () => { throw new Error('disk full'); }, noLater, {}, dir);
    await failing.record();
    failing.wiring.stop();

    // The next run: the same audio, offered again; Retry stores it once the store works.
    const next = rig(note, noLater, {}, dir);
    // The clip is loaded while the wiring is built, before the page has loaded. The load event
    // below then makes the recorder show Retry again, as the new page would otherwise know nothing
    // of it.
    expect(next.wiring.recorder.state).toBe('failed');
    next.fire('did-finish-load');
    expect(next.states().at(-1)).toEqual({ kind: 'error', message: 'Save failed — Retry', retry: true });
    next.send('retry');
    await vi.advanceTimersByTimeAsync(0);
    expect(next.store.create).toHaveBeenCalledWith(expect.objectContaining({ bytes: new Uint8Array([1]), durationMs: 2_000, source: 'mic', kind: 'note' }));
    // A successful retry removes both files, so the run after it finds nothing to restore and
    // starts idle.
    expect(readdirSync(dir)).toEqual([]);
    expect(rig(note, noLater, {}, dir).wiring.recorder.state).toBe('idle');

    const discarded = rig(async () => { throw new Error('disk full'); }, noLater, {}, dir);
    await discarded.record();
    // Just the two final names remain: each file is written under a temporary name and then
    // renamed into place.
    expect(readdirSync(dir).sort()).toEqual(['clip.bin', 'clip.json']);
    discarded.send('discard');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a title is stored only for the note just saved', async () => {
    const r = rig(note);
    await r.record();
    // Longer than the 4,000 ms default of the saved flash, so the first note's pill has gone back
    // to idle before the second recording.
    await vi.advanceTimersByTimeAsync(5_000);
    await r.record();
    r.send('startTitle');
    expect(r.overlay.setFocusable).toHaveBeenLastCalledWith(true);
    // Two notes are saved by now and the last is NOTE_B, so a title for NOTE_A does not match and
    // is logged instead of stored.
    r.send('submitTitle', { noteId: NOTE_A, title: 'Old one' });
    expect(r.store.rename).not.toHaveBeenCalled();
    expect(r.log.warn).toHaveBeenCalledWith('[overlay] title for a note other than the one just saved; ignored');

    // Starting to record ends the title entry still held for NOTE_B, and the save that follows
    // makes NOTE_C the note a title may go to.
    await r.record();
    r.send('startTitle');
    r.send('submitTitle', { noteId: NOTE_C, title: '  Spanish words  ' });
    // The spaces around the title are trimmed before it is stored.
    expect(r.store.rename).toHaveBeenCalledWith(NOTE_C, 'Spanish words');
    expect(r.dashboard).toContain('onNotesChanged');
    expect(r.states().at(-1)).toMatchObject({ kind: 'saved', titled: true });
    // The window can take focus only while the title is being typed; a stored title gives that up
    // again.
    expect(r.overlay.setFocusable).toHaveBeenLastCalledWith(false);
  });

  it('reloads a crashed pill page at most three times a minute', () => {
    const r = rig(note);
    // No time passes between the five failures, so the first three use up the budget and the last
    // two are refused.
    for (let i = 0; i < 5; i++) r.fire('render-process-gone');
    expect(r.overlay.reload).toHaveBeenCalledTimes(3);
    expect(r.log.error).toHaveBeenCalledWith('[overlay] renderer keeps failing; not reloading again', expect.anything());
  });
});

describe('the pill window and the mouse', () => {
  // The pill window is at (0, 700) in points, 320 × 80: its hit box spans x 40–280 and y 724–780, in pixels twice that.
  const overPill = [320, 1_500] as const;

  it('takes the mouse while a drag from another program is over the idle pill, and for 300 ms after the release', async () => {
    const r = rig(note);
    const ignore = r.overlay.setIgnoreMouseEvents as ReturnType<typeof vi.fn>;
    // The point 320, 1,500 is 160, 750 in the window's points, inside the hit box. With no button
    // down it is a plain move, so the mouse is not taken.
    r.pointer('move', ...overPill);
    expect(ignore).not.toHaveBeenCalled();
    // The button goes down at 5, 5 in points, far outside the pill, which makes the move that
    // follows a drag coming from elsewhere.
    r.pointer('down', 10, 10);
    r.pointer('move', ...overPill);
    expect(ignore).toHaveBeenLastCalledWith(false, { forward: true });
    expect(r.wiring.engaged()).toBe(true);
    r.pointer('up', ...overPill);
    await vi.advanceTimersByTimeAsync(299);
    // Still just the call that took the mouse: the release alone does not give it back. The next
    // millisecond completes the 300 and does.
    expect(ignore).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ignore).toHaveBeenLastCalledWith(true, { forward: true });
    expect(r.wiring.engaged()).toBe(false);
  });

  it('hover and drag together: leaving the pill during a drag keeps the mouse taken', () => {
    const r = rig(note);
    const ignore = r.overlay.setIgnoreMouseEvents as ReturnType<typeof vi.fn>;
    r.send('setPointerOver', { over: true });
    r.pointer('down');
    r.pointer('move', ...overPill);
    r.send('setPointerOver', { over: false });
    // The mouse was taken once, for the hover. The drag added a second reason and the end of the
    // hover removed the first, and neither changes the outcome, so no further call is made.
    expect(ignore.mock.calls).toEqual([[false, { forward: true }]]);
    r.pointer('move', 10, 10);
    // Moving off the hit box removes the last reason, and the mouse is given back at once though
    // the button is still down. The 300 ms wait belongs to a release over the pill.
    expect(ignore.mock.calls).toEqual([[false, { forward: true }], [true, { forward: true }]]);
  });

  it('a drag over the recording pill is not taken', () => {
    const r = rig(note);
    r.press();
    r.pointer('down');
    r.pointer('move', ...overPill);
    // The same moves over the idle pill would take the mouse; the state of the pill decides.
    expect(r.overlay.setIgnoreMouseEvents).not.toHaveBeenCalled();
  });
});

describe('"Save this" and drops', () => {
  it.each([
    ['a saved capture', 'captureLater', { kind: 'saved', label: 'Verbs', page: 'Review later' }, true],
    ['nothing to save', 'captureLater', { kind: 'nothing' }, false],
    ['a saved drop', 'dropLater', { kind: 'saved', page: 'YouTube' }, true],
    ['an ignored drop', 'dropLater', { kind: 'ignored' }, false],
  ] as const)('%s answers the pill and tells the dashboard only when saved', async (_, kind, result, notice) => {
    // Both functions give the same result, so the row's request kind alone decides which one is
    // used.
    const later = { captureForLater: vi.fn(async () => result as LaterResult), saveDropForLater: vi.fn(async () => result as LaterResult) };
    const r = rig(note, later);
    const drop = { text: 'https://youtu.be/x', uriList: '', html: '' };
    // The result goes back to the pill unchanged, also when nothing was saved.
    expect(await r.request(kind, kind === 'dropLater' ? drop : undefined)).toEqual(result);
    if (kind === 'dropLater') expect(later.saveDropForLater).toHaveBeenCalledWith(drop);
    expect(r.dashboard.includes('onPagesChanged')).toBe(notice);
  });

  it('a failure reaches the pill as a failed request and is logged', async () => {
    const r = rig(note, { ...noLater, captureForLater: async () => { throw new Error('Page not found'); } });
    // The error passes through to the caller with its message intact, so logging it must not
    // swallow it.
    await expect(r.request('captureLater')).rejects.toThrow('Page not found');
    expect(r.log.error).toHaveBeenCalledWith('[later] capture not saved', expect.anything());
    expect(r.dashboard).not.toContain('onPagesChanged');
  });
});

describe('film mode and rewind', () => {
  it('the rewind keys with film mode on ask the pill for the set seconds and store the clip as a system rewind note', async () => {
    const r = rig(note, noLater, { filmMode: true, rewindSeconds: 30 });
    r.rewindKeys();
    expect(r.toPill.filter(([c]) => c === 'onFilmSave')).toEqual([['onFilmSave', { seconds: 30 }]]);
    // Holding the first two keys starts a recording, and the third cancels it. The cancel has to
    // come first, because the recorder refuses a rewind unless it is idle.
    expect(r.toPill.filter(([c]) => c === 'onStart' || c === 'onCancel').map(([c]) => c)).toEqual(['onStart', 'onCancel']);
    expect(r.states().at(-1)).toEqual({ kind: 'busy', message: 'Saving last 30 s…' });
    r.send('sendRewindAudio', { bytes: new Uint8Array([1, 2]), durationMs: 29_013.3, mimeType: 'audio/webm;codecs=opus', source: 'system' });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.store.create).toHaveBeenCalledTimes(1);
    // The length is stored as the pill measured it, fraction included, and not as the 30 s that
    // were asked for.
    expect(r.store.create.mock.calls[0]).toEqual([expect.objectContaining({ kind: 'rewind', source: 'system', durationMs: 29_013.3 })]);
    expect(r.states().at(-1)).toMatchObject({ kind: 'saved', noteId: NOTE_A });
  });

  it('the rewind keys with film mode off say so and ask the pill for nothing', () => {
    const r = rig(note);
    r.rewindKeys();
    expect(r.toPill.some(([c]) => c === 'onFilmSave')).toBe(false);
    // The message can show because the recording the keys began is already cancelled: the recorder
    // drops a notice unless it is idle.
    expect(r.states().at(-1)).toEqual({ kind: 'error', message: 'Turn on film mode to rewind', retry: false });
  });

  it('a film error turns the setting off, logs, and shows the message; with film mode already off it saves nothing', () => {
    const on = rig(note, noLater, { filmMode: true });
    on.send('sendFilmError', { message: 'Film mode stopped' });
    expect(on.saveAndApply).toHaveBeenCalledWith({ filmMode: false });
    expect(on.log.warn).toHaveBeenCalledWith('[film] buffer stopped:', { message: 'Film mode stopped' });
    // The message is a passing flash without Retry, since no note is waiting behind it.
    expect(on.states().at(-1)).toEqual({ kind: 'error', message: 'Film mode stopped', retry: false });
    const off = rig(note);
    off.send('sendFilmError', { message: 'System audio unavailable' });
    // The setting is already off, so there is nothing to change and no save is made.
    expect(off.saveAndApply).not.toHaveBeenCalled();
  });

  it('the pill page gets film mode at every load', () => {
    const r = rig(note, noLater, { filmMode: true });
    // A page that has just loaded knows nothing of the setting, so film mode is sent again even
    // though it did not change, along with an idle state that shows it.
    r.fire('did-finish-load');
    expect(r.toPill).toContainEqual(['onFilmMode', { on: true }]);
    expect(r.states().at(-1)).toEqual({ kind: 'idle', visible: true, film: true });
  });
});
