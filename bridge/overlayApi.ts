// The pill page's one object: its reports to the main process, its two
// requests, and the main process's commands to it.
import { PILL_COMMANDS, PILL_REQUESTS, PILL_SENDS, type PillCommand, type PillRequest, type PillSend } from './channels';
import type { PillCommandArgs, PillReply, PillRequestArgs, PillSendArgs } from './contracts';
import type { Transport } from './transport';
import type {
  AudioClip, AudioDevice, DictationClip, DropRequest, LaterResult, MicLevelReport, MicTestCommand, PillState,
  PomodoroAction, PomodoroConfig, PomodoroTimer, RecorderStartCommand, TypingCapabilities, Unsubscribe, WavReply,
  WavRequest,
} from './types';

/**
 * The rewind message has no `silent` field, so its clip type leaves the flag out.
 */
export type RewindClip = Omit<AudioClip, 'silent'>;

/**
 * What the page can call, in three groups. Sends return nothing, so the page gets no result from
 * them; the two requests answer a promise; the `on…` methods register listeners for commands from
 * the main process. Only two of those listeners can be taken off again, so a component that comes
 * and goes should not register any of the others on each mount: every call adds one more listener
 * that this object offers no way to remove.
 */
export interface OverlayApi {
  sendAudio(clip: AudioClip): void;
  sendDictationAudio(clip: DictationClip): void;
  sendError(message: string): void;
  setPointerOver(over: boolean): void;
  click(): void;
  retry(): void;
  discard(): void;
  undo(id: string): void;
  move(id: string, pageId: string): void;
  openMove(): void;
  cancelMove(): void;
  typeOpen(): void;
  typeSubmit(text: string): void;
  typeCancel(): void;
  typeUndoLast(): void;
  typeMoveLast(): void;
  startTitle(): void;
  submitTitle(noteId: string, title: string): void;
  cancelTitle(): void;
  drag(dx: number, dy: number): void;
  dragEnd(): void;
  sendDevices(devices: AudioDevice[]): void;
  sendMicLevel(report: MicLevelReport): void;
  sendWav(reply: WavReply): void;
  sendFilmError(message: string): void;
  sendRewindAudio(clip: RewindClip): void;
  sendRewindError(message: string): void;
  sendProbeResult(id: number, playing: boolean): void;
  sendPomodoro(state: PomodoroTimer): void;
  pomodoroDone(focusMs: number): void;

  /**
   * The two requests are the only methods here that a caller can await.
   */
  dropLater(drop: DropRequest): Promise<LaterResult>;
  captureLater(): Promise<LaterResult>;

  // These stay registered for the page's life.
  onStart(listener: (command: RecorderStartCommand) => void): void;
  onStop(listener: () => void): void;
  onCancel(listener: () => void): void;
  onState(listener: (state: PillState) => void): void;
  onFilmMode(listener: (mode: { on: boolean }) => void): void;
  onFilmSave(listener: (save: { seconds: number }) => void): void;
  onProbe(listener: (probe: { id: number }) => void): void;
  onPomodoroConfig(listener: (config: PomodoroConfig) => void): void;
  onPomodoroCommand(listener: (command: { action: PomodoroAction }) => void): void;
  onNeedWav(listener: (request: WavRequest) => void): void;
  // These two answer a function that removes the listener.
  onTypeShown(listener: (capabilities: TypingCapabilities) => void): Unsubscribe;
  onMicTest(listener: (test: MicTestCommand) => void): Unsubscribe;
}

/**
 * The name picks the payload and reply types from the contract types, so a message sent with
 * another message's payload does not compile. The payload is a rest tuple, which lets
 * `send('click')` stand without a second argument.
 */
export interface PillSenders {
  send<K extends PillSend>(name: K, ...payload: PillSendArgs<K>): void;
  ask<K extends PillRequest>(name: K, ...payload: PillRequestArgs<K>): Promise<PillReply<K>>;
}

/**
 * The pill's two ways of writing to the main process, each message named as in
 * the channel table, its payload what the message's schema accepts and a
 * request's answer what `OverlayApi` declares.
 */
export function pillSenders(transport: Transport): PillSenders {
  return {
    // For a message without a payload the tuple is empty, so `payload[0]` is undefined and the
    // transport gets that as its second argument.
    send: (name, ...payload) => transport.send(PILL_SENDS[name], payload[0]),
    // The cast gives the answer its type and does nothing at run time: the reply type holds only
    // while the main process answers what the contract declares.
    ask: (name, ...payload) => transport.invoke(PILL_REQUESTS[name], payload[0]) as Promise<PillReply<typeof name>>,
  };
}

/**
 * Builds the page's object over one transport. Outgoing calls turn positional arguments into the
 * single payload object that the message schemas expect, and incoming commands go through
 * `listen`, `keep` or `bare`, which differ in whether the payload and the remover are passed on.
 */
export function createOverlayApi(transport: Transport): OverlayApi {
  // Both are arrow functions that close over `transport`, so they work when taken off the object.
  const { send, ask } = pillSenders(transport);
  // Registers a listener that gets the payload and nothing else: the wrapping arrow takes one
  // parameter, so an event object passed along by the transport stops here. The result of
  // `transport.on`, the function that removes the listener, is returned to the caller. The inner
  // cast is needed because TypeScript can't match one unknown value to a tuple that depends on K.
  const listen = <K extends PillCommand>(name: K, listener: (...payload: PillCommandArgs<K>) => void) =>
    transport.on(PILL_COMMANDS[name], (payload) => (listener as (payload: unknown) => void)(payload));
  // Takes the name first and returns the method itself, which is why it is called while the object
  // is being built. The braces matter: without them the remover from `listen` would leak out, and
  // `onState` must answer undefined.
  const keep = <K extends PillCommand>(name: K) => (listener: (...payload: PillCommandArgs<K>) => void): void => {
    listen(name, listener);
  };
  // A command that carries nothing calls its listener with no arguments, whatever was attached.
  const bare = (name: PillCommand) => (listener: () => void): void => {
    // The arrow around `listener` is what drops the payload. Handing `listener` over directly
    // would pass on whatever the transport supplies.
    transport.on(PILL_COMMANDS[name], () => listener());
  };
  return {
    // `silent` is added only when the caller set it, so the payload never has a `silent` key that
    // holds undefined. A value of false is still sent.
    sendAudio: ({ bytes, durationMs, mimeType, source, silent }) =>
      send('sendAudio', silent === undefined ? { bytes, durationMs, mimeType, source } : { bytes, durationMs, mimeType, source, silent }),
    sendDictationAudio: ({ bytes, durationMs }) => send('sendDictationAudio', { bytes, durationMs }),
    sendError: (message) => send('sendError', { message }),
    setPointerOver: (over) => send('setPointerOver', { over }),
    click: () => send('click'),
    retry: () => send('retry'),
    discard: () => send('discard'),
    undo: (id) => send('undo', { id }),
    move: (id, pageId) => send('move', { id, pageId }),
    openMove: () => send('openMove'),
    cancelMove: () => send('cancelMove'),
    typeOpen: () => send('typeOpen'),
    typeSubmit: (text) => send('typeSubmit', { text }),
    typeCancel: () => send('typeCancel'),
    typeUndoLast: () => send('typeUndoLast'),
    typeMoveLast: () => send('typeMoveLast'),
    startTitle: () => send('startTitle'),
    submitTitle: (noteId, title) => send('submitTitle', { noteId, title }),
    cancelTitle: () => send('cancelTitle'),
    drag: (dx, dy) => send('drag', { dx, dy }),
    dragEnd: () => send('dragEnd'),
    // This and the next two methods pass the caller's value on as it is. The device list is itself
    // the payload, not a field of an object, and its schema takes an array.
    sendDevices: (devices) => send('sendDevices', devices),
    sendMicLevel: (report) => send('sendMicLevel', report),
    sendWav: (reply) => send('sendWav', reply),
    sendFilmError: (message) => send('sendFilmError', { message }),
    // Copies four named fields. An `AudioClip` with `silent` also fits the parameter type, and the
    // flag is left behind here.
    sendRewindAudio: ({ bytes, durationMs, mimeType, source }) => send('sendRewindAudio', { bytes, durationMs, mimeType, source }),
    sendRewindError: (message) => send('sendRewindError', { message }),
    sendProbeResult: (id, playing) => send('sendProbeResult', { id, playing }),
    sendPomodoro: (state) => send('sendPomodoro', state),
    pomodoroDone: (focusMs) => send('pomodoroDone', { focusMs }),

    // Only these three strings go out, whatever else the object given by the page holds.
    dropLater: ({ text, uriList, html }) => ask('dropLater', { text, uriList, html }),
    captureLater: () => ask('captureLater'),

    onStart: keep('onStart'),
    onStop: bare('onStop'),
    onCancel: bare('onCancel'),
    onState: keep('onState'),
    onFilmMode: keep('onFilmMode'),
    onFilmSave: keep('onFilmSave'),
    onProbe: keep('onProbe'),
    onPomodoroConfig: keep('onPomodoroConfig'),
    onPomodoroCommand: keep('onPomodoroCommand'),
    onNeedWav: keep('onNeedWav'),
    // Returns what `listen` returns, without `keep` around it, so the page can remove this
    // listener when its view closes. The microphone test works the same way.
    onTypeShown: (listener) => listen('onTypeShown', listener),
    onMicTest: (listener) => listen('onMicTest', listener),
  };
}
