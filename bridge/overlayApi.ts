// The pill page's one object: its reports to the main process, its two
// requests, and the main process's commands to it.
import { PILL_COMMANDS as C, PILL_REQUESTS as Q, PILL_SENDS as S } from './channels';
import type { Transport } from './transport';
import type {
  AudioClip, AudioDevice, DictationClip, DropRequest, LaterResult, MicLevelReport, MicTestCommand, PillState,
  PomodoroAction, PomodoroConfig, PomodoroTimer, RecorderStartCommand, TypingCapabilities, Unsubscribe, WavReply,
  WavRequest,
} from './types';

export type RewindClip = Omit<AudioClip, 'silent'>;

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

export function createOverlayApi(transport: Transport): OverlayApi {
  const send = (channel: string, payload?: unknown) => transport.send(channel, payload);
  const keep = <T>(channel: string) => (listener: (payload: T) => void): void => {
    transport.on(channel, (payload) => listener(payload as T));
  };
  const bare = (channel: string) => (listener: () => void): void => {
    transport.on(channel, () => listener());
  };
  return {
    sendAudio: ({ bytes, durationMs, mimeType, source, silent }) =>
      send(S.sendAudio, silent === undefined ? { bytes, durationMs, mimeType, source } : { bytes, durationMs, mimeType, source, silent }),
    sendDictationAudio: ({ bytes, durationMs }) => send(S.sendDictationAudio, { bytes, durationMs }),
    sendError: (message) => send(S.sendError, { message }),
    setPointerOver: (over) => send(S.setPointerOver, { over }),
    click: () => send(S.click),
    retry: () => send(S.retry),
    discard: () => send(S.discard),
    undo: (id) => send(S.undo, { id }),
    move: (id, pageId) => send(S.move, { id, pageId }),
    openMove: () => send(S.openMove),
    cancelMove: () => send(S.cancelMove),
    typeOpen: () => send(S.typeOpen),
    typeSubmit: (text) => send(S.typeSubmit, { text }),
    typeCancel: () => send(S.typeCancel),
    typeUndoLast: () => send(S.typeUndoLast),
    typeMoveLast: () => send(S.typeMoveLast),
    startTitle: () => send(S.startTitle),
    submitTitle: (noteId, title) => send(S.submitTitle, { noteId, title }),
    cancelTitle: () => send(S.cancelTitle),
    drag: (dx, dy) => send(S.drag, { dx, dy }),
    dragEnd: () => send(S.dragEnd),
    sendDevices: (devices) => send(S.sendDevices, devices),
    sendMicLevel: (report) => send(S.sendMicLevel, report),
    sendWav: (reply) => send(S.sendWav, reply),
    sendFilmError: (message) => send(S.sendFilmError, { message }),
    sendRewindAudio: ({ bytes, durationMs, mimeType, source }) => send(S.sendRewindAudio, { bytes, durationMs, mimeType, source }),
    sendRewindError: (message) => send(S.sendRewindError, { message }),
    sendProbeResult: (id, playing) => send(S.sendProbeResult, { id, playing }),
    sendPomodoro: (state) => send(S.sendPomodoro, state),
    pomodoroDone: (focusMs) => send(S.pomodoroDone, { focusMs }),

    dropLater: ({ text, uriList, html }) => transport.invoke(Q.dropLater, { text, uriList, html }) as Promise<LaterResult>,
    captureLater: () => transport.invoke(Q.captureLater) as Promise<LaterResult>,

    onStart: keep<RecorderStartCommand>(C.onStart),
    onStop: bare(C.onStop),
    onCancel: bare(C.onCancel),
    onState: keep<PillState>(C.onState),
    onFilmMode: keep<{ on: boolean }>(C.onFilmMode),
    onFilmSave: keep<{ seconds: number }>(C.onFilmSave),
    onProbe: keep<{ id: number }>(C.onProbe),
    onPomodoroConfig: keep<PomodoroConfig>(C.onPomodoroConfig),
    onPomodoroCommand: keep<{ action: PomodoroAction }>(C.onPomodoroCommand),
    onNeedWav: keep<WavRequest>(C.onNeedWav),
    onTypeShown: (listener) => transport.on(C.onTypeShown, (payload) => listener(payload as TypingCapabilities)),
    onMicTest: (listener) => transport.on(C.onMicTest, (payload) => listener(payload as MicTestCommand)),
  };
}
