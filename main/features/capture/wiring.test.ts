import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PILL_SENDS } from '../../../bridge/channels';
import type { PillState } from '../../../bridge/types';
import type { Rect, Sender, WindowEvent, WindowHandle } from '../../../platform/types';
import { reloadBudget, wireCapture } from './wiring';
import { createLiveSettings } from '../../core/liveSettings';
import { createNotices } from '../../core/notices';
import { defaultSettings } from '../../../bridge/settings';
import type { Note } from '../../../bridge/records';

describe('reloadBudget', () => {
  it('allows three reloads in a minute, then one more each time the oldest is a minute old', () => {
    let now = 0;
    const may = reloadBudget(3, 60_000, () => now);
    const at = (time: number) => { now = time; return may(); };
    expect([at(0), at(10_000), at(20_000), at(30_000), at(59_999)]).toEqual([true, true, true, false, false]);
    expect([at(60_000), at(60_001)]).toEqual([true, false]);
  });
});

const URL = 'https://overlay.tambry.invalid/';
const NOTE_A = '0b6f3a52-1d7e-4c1b-9a51-3f2d8e7c6b01';
const NOTE_B = '7c9e2d14-5a3b-4f6e-8d2c-1b0a9e8f7d02';
const NOTE_C = '5d2a8e61-3c4b-4a7f-8e9d-0f1a2b3c4d05';

function rig(create: () => Promise<Partial<Note>>) {
  const events = new Map<WindowEvent, (() => void)[]>();
  let bounds: Rect = { x: 0, y: 700, width: 320, height: 80 };
  const overlay = {
    id: 7, url: () => URL, isDestroyed: () => false, reload: vi.fn(),
    getBounds: () => bounds, setBounds: (b: Rect) => { bounds = b; }, setFocusable: vi.fn(), focus: vi.fn(), setIgnoreMouseEvents: vi.fn(),
    on: (event: WindowEvent, listener: () => void) => { events.set(event, [...(events.get(event) ?? []), listener]); return () => {}; },
  } as unknown as WindowHandle;
  const fire = (event: WindowEvent) => { for (const listener of events.get(event) ?? []) listener(); };
  const sends = new Map<string, (sender: Sender, payload: unknown) => void>();
  const keys = { down: [] as ((e: any) => void)[], up: [] as ((e: any) => void)[] };
  const toPill: [string, unknown][] = [];
  const dashboard: string[] = [];
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const store = { create: vi.fn(create), rename: vi.fn() };
  const senders = {
    toPill: (command: string, payload?: unknown) => { toPill.push([command, payload]); },
    notice: (event: string) => { dashboard.push(event); },
    noticeWith: (event: string) => { dashboard.push(event); },
  };
  const wiring = wireCapture({
    platform: {
      ipc: { on: (channel, listener) => { sends.set(channel, listener); return () => {}; }, handle: () => () => {}, send: () => {} },
      input: {
        start: () => {}, stop: () => {},
        onKeyDown: (l) => { keys.down.push(l); return () => {}; }, onKeyUp: (l) => { keys.up.push(l); return () => {}; },
        onMouseDown: () => () => {}, onMouseUp: () => () => {}, onMouseMove: () => () => {},
      },
      desktop: { foregroundWindow: () => null, windowRect: () => null, focusWindow: () => false, ownsWindow: () => false, pressMediaPlayPause: () => true, heldModifiers: () => ({ shift: false, ctrl: false, alt: false, win: false }),
        readClipboard: async () => ({ items: [], unreadable: [] }), writeClipboard: async () => {}, writeClipboardText: async () => {},
        readClipboardText: async () => null, sendCtrlV: async () => {}, windowThumbnails: async () => [], windowReader: () => null },
    },
    overlay,
    settings: createLiveSettings(defaultSettings()),
    saveAndApply: vi.fn(),
    store: store as never,
    senders: senders as never,
    notices: createNotices(senders as never),
    log,
    onNoteSaved: vi.fn(),
    onDragEnd: vi.fn(),
    isOwnProcess: () => false,
    dictation: () => null,
    listUndo: () => null,
  });
  const pill: Sender = { window: overlay, isMainFrame: true, url: URL };
  const send = (kind: keyof typeof PILL_SENDS, payload?: unknown) => sends.get(PILL_SENDS[kind])!(pill, payload);
  const press = () => {
    for (const l of keys.down) l({ keycode: 56, altKey: true, ctrlKey: false, shiftKey: false, metaKey: false });
    for (const l of keys.down) l({ keycode: 3675, altKey: true, ctrlKey: false, shiftKey: false, metaKey: true });
  };
  const release = () => {
    for (const l of keys.up) l({ keycode: 3675, altKey: true, ctrlKey: false, shiftKey: false, metaKey: false });
    for (const l of keys.up) l({ keycode: 56, altKey: false, ctrlKey: false, shiftKey: false, metaKey: false });
  };
  const states = () => toPill.filter(([command]) => command === 'onState').map(([, state]) => state as PillState);
  const record = async (ms = 2_000) => {
    press();
    await vi.advanceTimersByTimeAsync(ms);
    release();
    send('sendAudio', { bytes: new Uint8Array([1]), durationMs: ms, mimeType: 'audio/webm;codecs=opus', source: 'mic' });
    await vi.advanceTimersByTimeAsync(0);
  };
  return { wiring, fire, send, press, release, record, toPill, states, store, log, dashboard, overlay };
}

let ids: string[];
const note = async (): Promise<Partial<Note>> => ({ id: ids.shift()!, durationMs: 2_000 });

beforeEach(() => { vi.useFakeTimers(); ids = [NOTE_A, NOTE_B, NOTE_C]; });
afterEach(() => { vi.useRealTimers(); });

describe('capture wiring', () => {
  it('a pill page that loads again mid-recording cancels it, gets idle and film mode, and a late clip stores nothing', async () => {
    const r = rig(note);
    r.press();
    expect(r.toPill.map(([c]) => c)).toContain('onStart');
    r.fire('did-finish-load');
    expect(r.wiring.recorder.state).toBe('idle');
    expect(r.states().at(-1)).toEqual({ kind: 'idle', visible: true, film: false });
    expect(r.toPill.at(-1)).toEqual(['onFilmMode', { on: false }]);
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
    expect(r.toPill.filter(([c]) => c === 'onStart')).toHaveLength(1);
    r.release();
    r.send('discard');
    expect(r.states().at(-1)).toMatchObject({ kind: 'idle' });
    r.press();
    expect(r.toPill.filter(([c]) => c === 'onStart')).toHaveLength(2);
  });

  it('a title is stored only for the note just saved', async () => {
    const r = rig(note);
    await r.record();
    await vi.advanceTimersByTimeAsync(5_000);
    await r.record();
    r.send('startTitle');
    expect(r.overlay.setFocusable).toHaveBeenLastCalledWith(true);
    r.send('submitTitle', { noteId: NOTE_A, title: 'Old one' });
    expect(r.store.rename).not.toHaveBeenCalled();
    expect(r.log.warn).toHaveBeenCalledWith('[overlay] title for a note other than the one just saved; ignored');

    await r.record();
    r.send('startTitle');
    r.send('submitTitle', { noteId: NOTE_C, title: '  Spanish words  ' });
    expect(r.store.rename).toHaveBeenCalledWith(NOTE_C, 'Spanish words');
    expect(r.dashboard).toContain('onNotesChanged');
    expect(r.states().at(-1)).toMatchObject({ kind: 'saved', titled: true });
    expect(r.overlay.setFocusable).toHaveBeenLastCalledWith(false);
  });

  it('reloads a crashed pill page at most three times a minute', () => {
    const r = rig(note);
    for (let i = 0; i < 5; i++) r.fire('render-process-gone');
    expect(r.overlay.reload).toHaveBeenCalledTimes(3);
    expect(r.log.error).toHaveBeenCalledWith('[overlay] renderer keeps failing; not reloading again', expect.anything());
  });
});
