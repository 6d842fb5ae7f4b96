/*
 * Drives the pill object through a recording transport to check which listeners can be removed and
 * what a listener is handed. Calls from four kinds of listener land in one tagged list, so the
 * final comparison covers order, arguments and absent calls together.
 */
import { describe, expect, it } from 'vitest';
import { PILL_COMMANDS } from './channels';
import { createOverlayApi } from './overlayApi';
import { RecordingTransport } from './testing/transport';

describe('overlayApi', () => {
  it('lets only the typing-box and microphone-test listeners be removed', () => {
    const transport = new RecordingTransport();
    const api = createOverlayApi(transport);
    const seen: unknown[][] = [];
    const offTyping = api.onTypeShown((...args: unknown[]) => seen.push(['typing', ...args]));
    const offMic = api.onMicTest((...args: unknown[]) => seen.push(['mic', ...args]));
    expect(api.onState((...args: unknown[]) => seen.push(['state', ...args]))).toBeUndefined();
    api.onStop((...args: unknown[]) => seen.push(['stop', ...args]));

    // Travels beside the payload in three of the emits. No expected entry holds it, so a listener
    // that received it would fail the test.
    const ipcEvent = { sender: {} };
    transport.emit(PILL_COMMANDS.onTypeShown, { undo: true, move: false }, ipcEvent);
    offTyping();
    offMic();
    // From here both removed listeners must stay silent, while state and stop still arrive.
    transport.emit(PILL_COMMANDS.onTypeShown, { undo: false, move: false });
    transport.emit(PILL_COMMANDS.onMicTest, { deviceId: null });
    transport.emit(PILL_COMMANDS.onState, { kind: 'notice', message: 'Hi' }, ipcEvent);
    transport.emit(PILL_COMMANDS.onStop, undefined, ipcEvent);
    expect(seen).toEqual([
      ['typing', { undo: true, move: false }],
      ['state', { kind: 'notice', message: 'Hi' }],
      ['stop'],
    ]);
  });
});
