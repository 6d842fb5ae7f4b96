/*
 * Drives PillGlue through its public calls and checks what reaches the outside: the overlay's
 * bounds and focusable flag, the messages to the page, the dictation calls and the window that
 * gets the focus back. Each test builds its own rig of in-memory ports, so no state passes between
 * tests. The cases follow the typing box and the page picker from opening to closing, then the
 * return of the focus, then a page load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PillState } from '../../../bridge/types';
import type { Rect, WindowHandle, WindowInfo } from '../../../platform/types';
import { PillGlue, type GlueDictation, type LiveListAction } from './pillGlue';

const IDLE: PillState = { kind: 'idle', visible: true, film: false };
/**
 * Carries the undo offer that the picker needs; its id is the one later passed to undoFromPicker.
 */
const DONE: PillState = { kind: 'done', message: 'Added 2 items', undo: { id: 'a1', pages: [{ id: 'p2', title: 'Other' }] }, pick: false };
/**
 * The bottom edge is at 500 + 80 = 580. Both enlarged boxes keep it, 440 + 140 and 260 + 320, so
 * the pill grows upwards only.
 */
const HOME: Rect = { x: 10, y: 500, width: 320, height: 80 };

/**
 * Without options the recorder is idle, another application's window is in front and there is a
 * newest action whose offer lists no pages. Passing null for newest means there is no action,
 * which is different from leaving it out.
 */
function rig(options: { newest?: LiveListAction | null; recorderIdle?: boolean; front?: () => WindowInfo; own?: (w: WindowInfo) => boolean } = {}) {
  let bounds = { ...HOME };
  let focusable = false;
  const overlay = {
    isDestroyed: () => false,
    getBounds: () => bounds,
    setBounds: (b: Rect) => { bounds = b; },
    setFocusable: (on: boolean) => { focusable = on; },
    focus: vi.fn(),
  } as unknown as WindowHandle;
  const sent: [string, unknown][] = [];
  const focusWindow = vi.fn(() => true);
  const dictation: GlueDictation = { active: false, runTyped: vi.fn(async () => {}), showResult: vi.fn(), offerMove: vi.fn(), holdFlash: vi.fn(), releaseFlash: vi.fn() };
  const newest = options.newest === undefined ? { id: 'a1', offer: { id: 'a1', pages: [] } } : options.newest;
  const glue = new PillGlue({
    overlay,
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    idleState: () => IDLE,
    // Keeps only the first payload value of a message, so further arguments would go unnoticed
    // here.
    send: (channel, ...payload) => { sent.push([channel, payload[0]]); },
    recorderIdle: () => options.recorderIdle ?? true,
    dictation: () => dictation,
    listUndo: () => ({ newest: () => newest, undo: async () => 'Undone', move: async () => 'Moved' }),
    foregroundWindow: options.front ?? (() => ({ title: 'Notes', processName: 'gedit', pid: 99, hwnd: 42 })),
    isOwnProcess: options.own ?? (() => false),
    focusWindow,
  });
  // Bounds and focusable are handed out as functions because the overlay replaces these variables;
  // plain values would stay as they were at the start.
  return { glue, sent, dictation, focusWindow, bounds: () => bounds, focusable: () => focusable };
}

describe('PillGlue: typing box', () => {
  it('opens only on the idle pill with the recorder idle, grows 60 px and focuses; a non-idle state closes it and returns focus', () => {
    const r = rig();
    r.glue.openTyping();
    expect(r.bounds()).toEqual({ ...HOME, y: 440, height: 140 });
    expect(r.focusable()).toBe(true);
    // The rig's newest action can be undone, but its offer has no pages, hence undo without move.
    expect(r.sent.at(-1)).toEqual(['onTypeShown', { undo: true, move: false }]);
    r.glue.setState({ kind: 'busy', message: 'Saving…' });
    expect(r.glue.typingOpen).toBe(false);
    expect(r.bounds()).toEqual(HOME);
    expect(r.focusable()).toBe(false);
    // 42 is the handle of the rig's default window in front.
    expect(r.focusWindow).toHaveBeenCalledWith(42);

    // The refusals use new rigs, so the typing box opened above cannot influence them.
    const busy = rig({ recorderIdle: false });
    busy.glue.openTyping();
    expect(busy.glue.typingOpen).toBe(false);
    const saved = rig();
    saved.glue.setState({ kind: 'saved', noteId: 'n', micOnly: false, titled: false });
    saved.glue.openTyping();
    expect(saved.glue.typingOpen).toBe(false);
  });

  it('move-last with no other page answers "Already changed" and closes the box', () => {
    const r = rig();
    r.glue.openTyping();
    r.glue.moveLastTyped();
    expect(r.glue.typingOpen).toBe(false);
    expect(r.dictation.showResult).toHaveBeenCalledWith('Already changed');
    expect(r.bounds()).toEqual(HOME);
  });
});

describe('PillGlue: page picker', () => {
  it('opens only over a done state with an undo offer, grows 240 px; a newer state closes it whole', () => {
    const r = rig();
    // The first try is made on the idle pill and must do nothing; only after the done state does
    // the same call open the picker.
    r.glue.openPicker();
    expect(r.glue.pickerOpen).toBe(false);
    r.glue.setState(DONE);
    r.glue.openPicker();
    expect(r.glue.pickerOpen).toBe(true);
    expect(r.bounds()).toEqual({ ...HOME, y: 260, height: 320 });
    expect(r.dictation.holdFlash).toHaveBeenCalled();
    r.glue.setState({ kind: 'recording', mode: 'hold', startedAt: 1, source: 'mic', dictation: false });
    expect(r.glue.pickerOpen).toBe(false);
    expect(r.bounds()).toEqual(HOME);
    expect(r.focusable()).toBe(false);
  });

  it('undo from the picker closes it and shows the answer', async () => {
    const r = rig();
    r.glue.setState(DONE);
    r.glue.openPicker();
    // The undo port is asynchronous, so its answer "Undone" can be checked only after the wait.
    await r.glue.undoFromPicker('a1');
    expect(r.glue.pickerOpen).toBe(false);
    expect(r.dictation.showResult).toHaveBeenCalledWith('Undone');
  });
});

describe('PillGlue: the focus goes back where it came from', () => {
  // The window in front as the desktop sees it: the person's editor, until a click on the pill gives the pill the focus.
  function clicked() {
    // The glue gets a function that reads this variable, so clickPill changes what it sees from
    // then on. Only pid 1 counts as our own process.
    let front = { title: 'Notes', processName: 'gedit', pid: 99, hwnd: 42 };
    const r = rig({ front: () => front, own: (w) => w.pid === 1 });
    return { ...r, clickPill: () => { front = { title: 'Tambry', processName: 'chromium', pid: 1, hwnd: 7 }; } };
  }

  it.each([
    ['the typing box is submitted', (g: PillGlue) => { g.openTyping(); return g.submitTyped('milk'); }],
    ['the typing box is cancelled', (g: PillGlue) => { g.openTyping(); g.cancelTyping(); }],
    ['the picker is left', (g: PillGlue) => { g.setState(DONE); g.openPicker(); g.cancelPicker(); }],
    ['a title entry ends', (g: PillGlue) => { g.takeFocus(); g.giveFocusBack(); }],
    ['a capture starts over the typing box', (g: PillGlue) => { g.openTyping(); g.closeForCapture(); }],
  ])('to the window the pointer came from, after a click focused the pill, when %s', async (_, act) => {
    const r = clicked();
    // The order matters: the outside window is noted while the editor is in front. After the click
    // the window in front is the pill's own, with handle 7, and the editor could no longer be
    // found by asking.
    r.glue.noteOutside();
    r.clickPill();
    await act(r.glue);
    // Comparing the whole call list also proves that the focus is handed back once, not once per
    // closing step.
    expect(r.focusWindow.mock.calls).toEqual([[42]]);
    expect(r.focusable()).toBe(false);
  });

  // Noting a window is not enough to cause a return. The first close has nothing open, and
  // closeTyping(false) gives the focus up, so the later giveFocusBack must find nothing left to
  // return.
  it('never when the pill did not take the focus, or lost it to a click elsewhere', () => {
    const r = clicked();
    r.glue.noteOutside();
    r.glue.closeForCapture();
    r.glue.openTyping();
    r.glue.closeTyping(false);
    r.glue.giveFocusBack();
    expect(r.focusWindow).not.toHaveBeenCalled();
  });
});

describe('PillGlue: page load', () => {
  it('closes an open typing box without returning focus and sends the idle state', () => {
    const r = rig();
    r.glue.openTyping();
    r.glue.pageLoaded();
    expect(r.glue.typingOpen).toBe(false);
    expect(r.focusWindow).not.toHaveBeenCalled();
    // Only the last message is checked, because opening the typing box has already sent one.
    expect(r.sent.at(-1)).toEqual(['onState', IDLE]);
  });
});
