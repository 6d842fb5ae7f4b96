// Every message of the pill page arrives here. Each handler checks that the
// pill window's own page sent it and that the payload parses, then calls one
// operation of a controller or of the composition root.
import { PILL_REQUESTS, PILL_SENDS, type PillSend } from '../../../bridge/channels';
import { parsePayload, PILL_REQUEST_SCHEMAS, PILL_SEND_SCHEMAS, type PillRequestPayload, type PillSendPayload } from '../../../bridge/schemas';
import type { AudioDevice, DictationClip, LaterResult, MicLevelReport, PomodoroTimer, WavReply } from '../../../bridge/types';
import type { IpcPort, Sender, WindowHandle } from '../../../platform/types';
import type { Log } from '../../log';
import { isSamePage } from '../../core/windows/guards';
import type { AudioClip, RecorderController } from './recorder';

type Clip = Omit<AudioClip, 'silent'>;

export type RouterRecorder = Pick<RecorderController,
  'onCaptureError' | 'onRewindError' | 'retry' | 'discardFailed' | 'pauseFlash' | 'resumeFlash' | 'titleCancelled' | 'notify'> & {
  onAudio(clip: Clip, silent?: boolean): Promise<void>;
  onRewindAudio(clip: Clip): Promise<void>;
};

/** What the router needs of the dictation controller. */
export interface RouterDictation {
  readonly active: boolean;
  onAudio(clip: DictationClip): Promise<void>;
  onCaptureError(message: string): void;
  holdFlash(): void;
  releaseFlash(): void;
}

export interface RouterDetector { toggle(): void; escape(): void }

export interface OverlayHandlerDeps {
  ipc: Pick<IpcPort, 'on' | 'handle'>;
  overlay: WindowHandle;
  log: Log;
  overlayMouse: { setHover(over: boolean): void };
  gesture: RouterDetector;
  dictationGesture: RouterDetector;
  controller: RouterRecorder;
  dictation: RouterDictation;
  onDevices(devices: AudioDevice[]): void;
  onDragEnd(): void;
  titles: { start(): void; submit(noteId: string, title: string): void | Promise<void>; cancel(): void };
  lists: { undo(id: string): void | Promise<void>; move(id: string, pageId: string): void | Promise<void>; openPicker(): void; cancelPicker(): void; picking(): boolean };
  typing: {
    open(): void;
    submit(text: string): void | Promise<void>;
    cancel(): void;
    undoLast(): void | Promise<void>;
    moveLast(): void;
    active(): boolean;
  };
  onFilmError(message: string): void;
  onProbeResult(id: number, playing: boolean): void;
  onDrop(drop: PillRequestPayload<'dropLater'>): Promise<LaterResult>;
  onCaptureLater(): Promise<LaterResult>;
  onWav(reply: WavReply): void;
  onMicLevel(report: MicLevelReport): void;
  onPomodoro(state: PomodoroTimer): void;
  onPomodoroDone(focusMs: number): void | Promise<void>;
}

/** The sender is the pill window's page: its main frame, on the pill page's own address. */
export function isOverlaySender(sender: Sender, overlay: WindowHandle): boolean {
  if (!sender.window || overlay.isDestroyed() || sender.window.id !== overlay.id) return false;
  return sender.isMainFrame && isSamePage(sender.url, overlay.url());
}

export function registerOverlayHandlers(deps: OverlayHandlerDeps): () => void {
  const { ipc, overlay, log } = deps;
  const offs: (() => void)[] = [];

  const logged = (text: string) => (error: unknown) => log.error(text, { error });
  const run = (text: string, work: () => void | Promise<void>) => {
    try {
      const result = work();
      if (result instanceof Promise) result.catch(logged(text));
    } catch (error) {
      logged(text)(error);
    }
  };

  /** A one-way message with a payload. */
  function on<K extends PillSend>(kind: K, act: (payload: PillSendPayload<K>) => void) {
    offs.push(ipc.on(PILL_SENDS[kind], (sender, payload) => {
      if (!isOverlaySender(sender, overlay)) return;
      let parsed: PillSendPayload<K>;
      try {
        parsed = parsePayload(PILL_SEND_SCHEMAS[kind], payload) as PillSendPayload<K>;
      } catch (error) {
        log.warn('[ipc] rejected payload', { channel: PILL_SENDS[kind], error: (error as Error).message });
        return;
      }
      act(parsed);
    }));
  }
  /** A one-way message without a payload. */
  function signal(kind: PillSend, act: () => void) {
    offs.push(ipc.on(PILL_SENDS[kind], (sender) => {
      if (isOverlaySender(sender, overlay)) act();
    }));
  }
  const grown = () => deps.lists.picking() || deps.typing.active();

  on('sendAudio', ({ silent, ...clip }) => run('[recorder] clip not handled', () => deps.controller.onAudio(clip, silent)));
  on('sendDictationAudio', (clip) => run('[dictation] clip not handled', () => deps.dictation.onAudio(clip)));
  on('sendError', ({ message }) => {
    log.warn('[recorder] capture error', { message });
    if (deps.dictation.active) deps.dictation.onCaptureError(message);
    else deps.controller.onCaptureError(message);
  });
  on('sendRewindAudio', (clip) => run('[recorder] rewind clip not handled', () => deps.controller.onRewindAudio(clip)));
  on('sendRewindError', ({ message }) => deps.controller.onRewindError(message));
  on('sendFilmError', ({ message }) => deps.onFilmError(message));
  on('setPointerOver', ({ over }) => {
    deps.overlayMouse.setHover(over);
    if (over) {
      deps.controller.pauseFlash();
      deps.dictation.holdFlash();
    } else {
      deps.controller.resumeFlash();
      if (!deps.lists.picking()) deps.dictation.releaseFlash();
    }
  });
  signal('click', () => (deps.dictation.active ? deps.dictationGesture : deps.gesture).toggle());
  signal('discard', () => {
    // In the failed state the detectors are idle; the discard is the way out of Retry.
    deps.controller.discardFailed();
    deps.gesture.escape();
    deps.dictationGesture.escape();
  });
  signal('retry', () => run('[recorder] retry failed', () => deps.controller.retry()));
  signal('startTitle', () => deps.titles.start());
  on('submitTitle', ({ noteId, title }) => run('[overlay] title not stored', () => deps.titles.submit(noteId, title)));
  signal('cancelTitle', () => deps.titles.cancel());
  on('undo', ({ id }) => run('[lists] undo failed', () => deps.lists.undo(id)));
  on('move', ({ id, pageId }) => run('[lists] move failed', () => deps.lists.move(id, pageId)));
  signal('openMove', () => deps.lists.openPicker());
  signal('cancelMove', () => deps.lists.cancelPicker());
  signal('typeOpen', () => deps.typing.open());
  on('typeSubmit', ({ text }) => run('[typing] failed', () => deps.typing.submit(text)));
  signal('typeCancel', () => deps.typing.cancel());
  signal('typeUndoLast', () => run('[typing] failed', () => deps.typing.undoLast()));
  signal('typeMoveLast', () => deps.typing.moveLast());
  on('drag', ({ dx, dy }) => {
    if (grown() || overlay.isDestroyed()) return;
    const bounds = overlay.getBounds();
    overlay.setBounds({ ...bounds, x: bounds.x + dx, y: bounds.y + dy });
  });
  signal('dragEnd', () => { if (!grown()) deps.onDragEnd(); });
  on('sendDevices', (devices) => deps.onDevices(devices));
  on('sendMicLevel', (report) => deps.onMicLevel(report));
  on('sendWav', (reply) => deps.onWav(reply));
  on('sendProbeResult', ({ id, playing }) => deps.onProbeResult(id, playing));
  on('sendPomodoro', (state) => deps.onPomodoro(state));
  on('pomodoroDone', ({ focusMs }) => run('[pomodoro] session not stored', () => deps.onPomodoroDone(focusMs)));

  offs.push(ipc.handle(PILL_REQUESTS.dropLater, async (sender, payload) => {
    if (!isOverlaySender(sender, overlay)) throw new Error('Forbidden');
    const drop = parsePayload(PILL_REQUEST_SCHEMAS.dropLater, payload);
    try {
      return await deps.onDrop(drop);
    } catch (error) {
      log.error('[later] drop not saved', { error });
      throw error;
    }
  }));
  offs.push(ipc.handle(PILL_REQUESTS.captureLater, async (sender) => {
    if (!isOverlaySender(sender, overlay)) throw new Error('Forbidden');
    try {
      return await deps.onCaptureLater();
    } catch (error) {
      log.error('[later] capture not saved', { error });
      throw error;
    }
  }));

  return () => { for (const off of offs) off(); };
}
