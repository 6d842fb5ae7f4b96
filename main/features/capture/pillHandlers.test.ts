/*
 * Runs the handlers from registerOverlayHandlers against a fake ipc port that keeps the registered
 * listeners in two maps, so a test can fire a channel directly with a sender and payload of its
 * choice. The real sender check and payload parsing stay in the path; the deps behind them are
 * mocks that show where a message ended up. The tests follow a message inward: who sent it,
 * whether its payload is well formed, and which controller gets it. Windows are small stateful
 * fakes, so a drag is judged by the bounds it leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { PILL_REQUESTS, PILL_SENDS } from '../../../bridge/channels';
import type { Rect, Sender, WindowHandle } from '../../../platform/types';
import { registerOverlayHandlers, type OverlayHandlerDeps } from './pillHandlers';

/**
 * 52,428,800 bytes. The size test sends this many bytes and one more, so both sides of the limit
 * are covered.
 */
const MAX_CLIP_BYTES = 50 * 1024 * 1024;

/**
 * Serves as the overlay's own address and as the default sender's address, which is why an
 * unmodified send passes the sender check.
 */
const PILL_URL = 'https://pill.tambry.invalid/overlay/index.html';

/**
 * Bounds and the destroyed flag live in the closure, so a later getBounds sees what setBounds
 * stored. The cast hides that just these members exist; a handler that calls another window method
 * here fails with a TypeError.
 */
function fakeWindow(id: number, url: string) {
  let bounds: Rect = { x: 100, y: 100, width: 300, height: 60 };
  let destroyed = false;
  return {
    id,
    url: () => url,
    isDestroyed: () => destroyed,
    destroy: () => { destroyed = true; },
    getBounds: () => bounds,
    setBounds: (b: Rect) => { bounds = b; },
  } as unknown as WindowHandle & { destroy(): void };
}

/**
 * Builds fresh maps, windows and mocks per call, so call counts cannot leak between tests. The two
 * options fix what the routing asks for: whether a dictation is active and whether the typing box
 * is open.
 */
function rig(options: { dictationActive?: boolean; typing?: boolean } = {}) {
  const sends = new Map<string, (sender: Sender, payload: unknown) => void>();
  const requests = new Map<string, (sender: Sender, payload: unknown) => unknown>();
  const overlay = fakeWindow(2, PILL_URL);
  const dashboard = fakeWindow(1, 'https://app.tambry.invalid/dashboard/index.html');
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const controller = {
    onAudio: vi.fn(async (_clip: { bytes: Uint8Array }, _silent?: boolean) => {}), onCaptureError: vi.fn(), onRewindAudio: vi.fn(async () => {}), onRewindError: vi.fn(),
    retry: vi.fn(async () => {}), discardFailed: vi.fn(() => false), pauseFlash: vi.fn(), resumeFlash: vi.fn(), titleCancelled: vi.fn(), notify: vi.fn(),
  };
  const dictation = { active: options.dictationActive ?? false, onAudio: vi.fn(async () => {}), onCaptureError: vi.fn(), holdFlash: vi.fn(), releaseFlash: vi.fn() };
  const deps: OverlayHandlerDeps = {
    ipc: {
      on: (channel, listener) => { sends.set(channel, listener); return () => sends.delete(channel); },
      handle: (channel, handler) => { requests.set(channel, handler); return () => requests.delete(channel); },
    },
    overlay, log, controller, dictation,
    overlayMouse: { setHover: vi.fn() },
    gesture: { toggle: vi.fn(), escape: vi.fn() },
    dictationGesture: { toggle: vi.fn(), escape: vi.fn() },
    onDevices: vi.fn(), onDragEnd: vi.fn(),
    titles: { start: vi.fn(), submit: vi.fn(), cancel: vi.fn() },
    lists: { undo: vi.fn(), move: vi.fn(), openPicker: vi.fn(), cancelPicker: vi.fn(), picking: () => false },
    typing: { open: vi.fn(), submit: vi.fn(), cancel: vi.fn(), undoLast: vi.fn(), moveLast: vi.fn(), active: () => options.typing ?? false },
    onFilmError: vi.fn(), onProbeResult: vi.fn(), onMicLevel: vi.fn(),
    onDrop: vi.fn(async () => ({ kind: 'ignored' as const })),
    onCaptureLater: vi.fn(async () => ({ kind: 'nothing' as const })),
  };
  // Fills the two maps. Without this call send and request would find no listener to call.
  registerOverlayHandlers(deps);
  const pill: Sender = { window: overlay, isMainFrame: true, url: PILL_URL };
  const send = (kind: keyof typeof PILL_SENDS, payload?: unknown, sender: Sender = pill) => sends.get(PILL_SENDS[kind])!(sender, payload);
  // The handler is called inside then, so a synchronous throw also becomes a rejection. Tests can
  // use rejects without knowing whether the sender check throws at once or later.
  const request = (kind: keyof typeof PILL_REQUESTS, payload?: unknown, sender: Sender = pill) => Promise.resolve().then(() => requests.get(PILL_REQUESTS[kind])!(sender, payload));
  return { deps, send, request, overlay, dashboard, log, controller, dictation, pill };
}

/**
 * A payload that passes parsing. The bad cases spread it and override one field, so that field is
 * the reason for the refusal.
 */
const clip = { bytes: new Uint8Array([1, 2]), durationMs: 2_000, mimeType: 'audio/webm;codecs=opus', source: 'mic' };

describe('overlay router: senders', () => {
  // The it.each table is built while tests are collected, before a test has its own rig. This rig
  // lends its windows to the table as markers; the messages go through another one.
  const r0 = rig();
  it.each<[string, Sender]>([
    ['the dashboard page', { window: r0.dashboard, isMainFrame: true, url: r0.dashboard.url() }],
    ['a frame inside the pill', { window: r0.overlay, isMainFrame: false, url: PILL_URL }],
    ['the pill window on another address', { window: r0.overlay, isMainFrame: true, url: 'https://evil.example/overlay/index.html' }],
    ['no window of ours', { window: null, isMainFrame: true, url: PILL_URL }],
  ])('a one-way message from %s is ignored without a word', (_name, sender) => {
    const r = rig();
    // Swaps the marker windows for the matching ones of this test's rig. Left as they are, the
    // windows would belong to another rig and the cases with the right window but a wrong frame or
    // address would prove nothing.
    const foreign = { ...sender, window: sender.window === r0.overlay ? r.overlay : sender.window === r0.dashboard ? r.dashboard : null };
    r.send('sendAudio', clip, foreign);
    r.send('click', undefined, foreign);
    expect(r.controller.onAudio).not.toHaveBeenCalled();
    expect(r.deps.gesture.toggle).not.toHaveBeenCalled();
    // No warning means the sender was turned away before the payload step, which does log what it
    // rejects.
    expect(r.log.warn).not.toHaveBeenCalled();
  });

  it('nothing is taken once the pill window is destroyed', () => {
    const r = rig();
    // The default sender still has the right window, address and frame, so the destroyed state
    // alone must stop the click.
    (r.overlay as unknown as { destroy(): void }).destroy();
    r.send('click');
    expect(r.deps.gesture.toggle).not.toHaveBeenCalled();
  });

  it('requests from a foreign sender fail with "Forbidden"', async () => {
    const r = rig();
    const sender = { window: r.dashboard, isMainFrame: true, url: r.dashboard.url() };
    await expect(r.request('captureLater', undefined, sender)).rejects.toThrow('Forbidden');
    // The payload is well formed, so the failure comes from the sender and not from parsing.
    await expect(r.request('dropLater', { text: '', uriList: '', html: '' }, sender)).rejects.toThrow('Forbidden');
    expect(r.deps.onCaptureLater).not.toHaveBeenCalled();
  });
});

describe('overlay router: payloads', () => {
  // Rows cover blank text, a number out of range, a fraction where a whole number is needed, an
  // unknown source, an infinite length, bytes of the wrong type, a bad id, text and lists that are
  // too long, and null.
  it.each<[keyof typeof PILL_SENDS, unknown]>([
    ['typeSubmit', { text: '   ' }],
    ['drag', { dx: 2_001, dy: 0 }],
    ['drag', { dx: 1.5, dy: 0 }],
    ['sendAudio', { ...clip, source: 'camera' }],
    ['sendAudio', { ...clip, durationMs: Number.POSITIVE_INFINITY }],
    ['sendAudio', { ...clip, bytes: 'AAAA' }],
    ['submitTitle', { noteId: 'not-a-uuid', title: 'Hi' }],
    ['sendError', { message: 'x'.repeat(201) }],
    ['sendDevices', Array.from({ length: 65 }, () => ({ deviceId: 'a', label: 'b' }))],
    ['sendError', null],
  ])('%s with a bad payload is dropped with "[ipc] rejected payload"', (kind, payload) => {
    const r = rig();
    r.send(kind, payload);
    expect(r.log.warn).toHaveBeenCalledWith('[ipc] rejected payload', expect.objectContaining({ channel: PILL_SENDS[kind] }));
    expect(r.controller.onAudio).not.toHaveBeenCalled();
    expect(r.controller.onCaptureError).not.toHaveBeenCalled();
    expect(r.deps.typing.submit).not.toHaveBeenCalled();
    // Guards the two drag rows: an accepted dx of 2,001 or 1.5 would have moved x away from 100.
    expect(r.overlay.getBounds().x).toBe(100);
  });

  it('clip bytes are bounded at 50 MiB', () => {
    const r = rig();
    // One allocation serves both halves: the full view is one byte too long, and a second view
    // over the first 50 MiB fits.
    const buffer = new ArrayBuffer(MAX_CLIP_BYTES + 1);
    r.send('sendAudio', { ...clip, bytes: new Uint8Array(buffer) });
    expect(r.controller.onAudio).not.toHaveBeenCalled();
    expect(r.log.warn).toHaveBeenCalledWith('[ipc] rejected payload', expect.objectContaining({ error: expect.stringContaining('Audio too large') }));
    const bytes = new Uint8Array(buffer, 0, MAX_CLIP_BYTES);
    r.send('sendAudio', { ...clip, bytes });
    // The accepted view still sits on the larger buffer, so the limit must measure the view and
    // not its buffer. toBe also pins that the same array is handed on without a copy.
    expect(r.controller.onAudio.mock.calls[0][0].bytes).toBe(bytes);
  });

  it('passes the silent flag apart and drops unnamed fields', () => {
    const r = rig();
    r.send('sendAudio', { ...clip, silent: true, extra: 'x' });
    expect(r.controller.onAudio).toHaveBeenCalledWith({ bytes: clip.bytes, durationMs: 2_000, mimeType: 'audio/webm;codecs=opus', source: 'mic' }, true);
  });

  it('a drop is cut to 20,000 characters; a bad drop fails with the validator message', async () => {
    const r = rig();
    // Text that is too long is shortened and accepted, unlike the over-long error message above,
    // which is dropped.
    await r.request('dropLater', { text: 'a'.repeat(30_000), uriList: '', html: '' });
    expect(r.deps.onDrop).toHaveBeenCalledWith({ text: 'a'.repeat(20_000), uriList: '', html: '' });
    await expect(r.request('dropLater', { text: 5 })).rejects.toThrow('The text must be a text');
  });

  it('a failed drop is logged and fails the request', async () => {
    const r = rig();
    vi.mocked(r.deps.onDrop).mockRejectedValueOnce(new Error('disk'));
    await expect(r.request('dropLater', { text: 'x', uriList: '', html: '' })).rejects.toThrow('disk');
    expect(r.log.error).toHaveBeenCalledWith('[later] drop not saved', expect.anything());
  });
});

describe('overlay router: routing', () => {
  it('during a dictation a capture error and a click go to the dictation, never the recorder', () => {
    const r = rig({ dictationActive: true });
    r.send('sendError', { message: 'No microphone' });
    r.send('click');
    expect(r.dictation.onCaptureError).toHaveBeenCalledWith('No microphone');
    expect(r.controller.onCaptureError).not.toHaveBeenCalled();
    expect(r.deps.dictationGesture.toggle).toHaveBeenCalled();
    expect(r.deps.gesture.toggle).not.toHaveBeenCalled();
    // The warning is logged whichever side takes the error.
    expect(r.log.warn).toHaveBeenCalledWith('[recorder] capture error', { message: 'No microphone' });
  });

  it('discard gives up a failed save and escapes both detectors', () => {
    const r = rig();
    r.send('discard');
    // The discardFailed mock returns false, yet both escapes must still run: they do not depend on
    // a failed save.
    expect(r.controller.discardFailed).toHaveBeenCalled();
    expect(r.deps.gesture.escape).toHaveBeenCalled();
    expect(r.deps.dictationGesture.escape).toHaveBeenCalled();
  });

  it('drag moves the pill, but not while the typing box is open, and then no drag end is stored', () => {
    const r = rig();
    r.send('drag', { dx: -30, dy: 12 });
    // Starting from 100, 100 the step gives 100 - 30 = 70 and 100 + 12 = 112.
    expect(r.overlay.getBounds()).toMatchObject({ x: 70, y: 112 });
    const typing = rig({ typing: true });
    typing.send('drag', { dx: 10, dy: 10 });
    typing.send('dragEnd');
    expect(typing.overlay.getBounds()).toMatchObject({ x: 100, y: 100 });
    expect(typing.deps.onDragEnd).not.toHaveBeenCalled();
  });

  it('a failed retry is logged, not thrown', async () => {
    const r = rig();
    r.controller.retry.mockRejectedValueOnce(new Error('still full'));
    r.send('retry');
    // send returns nothing to await, so these turns let the rejected retry reach its catch handler
    // before the log is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.log.error).toHaveBeenCalledWith('[recorder] retry failed', expect.anything());
  });
});
