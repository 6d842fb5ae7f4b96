// The pill messages of capture: the recorder's clips and errors, the pill's
// clicks, titles, lists, typing, dragging, devices, levels and the media probe.
// The core checks the sender and parses the payload before any of these runs.
import type { PillSend } from '../../../bridge/channels';
import type { PillRequestPayload } from '../../../bridge/schemas';
import type { AudioDevice, DictationClip, LaterResult, MicLevelReport } from '../../../bridge/types';
import type { IpcPort, WindowHandle } from '../../../platform/types';
import type { Log } from '../../log';
import { pillMessages, type PillTable } from '../../core/pillMessages';
import type { AudioClip, RecorderController } from './recorder';

/**
 * The silent flag travels as a separate argument, so that a clip handed on for storing holds
 * nothing but the recording's own data.
 */
type Clip = Omit<AudioClip, 'silent'>;

/**
 * The two audio methods are declared here instead of picked, because they take the clip without
 * its silent field.
 */
export type RouterRecorder = Pick<RecorderController,
  'onCaptureError' | 'onRewindError' | 'retry' | 'discardFailed' | 'pauseFlash' | 'resumeFlash' | 'titleCancelled' | 'notify'> & {
  onAudio(clip: Clip, silent?: boolean): Promise<void>;
  onRewindAudio(clip: Clip): Promise<void>;
};

/** What the router needs of the dictation controller. */
export interface RouterDictation {
  /**
   * Read anew for each click and capture error, so a message goes to whoever is capturing when it
   * arrives.
   */
  readonly active: boolean;
  onAudio(clip: DictationClip): Promise<void>;
  onCaptureError(message: string): void;
  holdFlash(): void;
  releaseFlash(): void;
}

/**
 * Both gesture detectors share this shape, which lets a click pick one of them and call toggle
 * without caring which it got.
 */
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
  /**
   * Callbacks typed as void or a promise may finish at once or later; run below deals with both
   * kinds.
   */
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
  onMicLevel(report: MicLevelReport): void;
}

/** Every pill message but the WAV reply (transcription's) and the pomodoro's. */
export type CapturePillMessage = Exclude<PillSend, 'sendWav' | 'sendPomodoro' | 'pomodoroDone'>;

/**
 * Registers the one-way messages and the two requests, and returns a function that removes them
 * all again. Calling it is the caller's job when the pill goes away.
 */
export function registerOverlayHandlers(deps: OverlayHandlerDeps): () => void {
  const { ipc, overlay, log } = deps;
  const pill = pillMessages(ipc, overlay, log);

  const logged = (text: string) => (error: unknown) => log.error(text, { error });
  // A one-way message has no caller waiting for an answer, so failures end in the log. The try
  // covers work that throws at once, the catch on the promise covers work that fails later;
  // without the second, a failed save would surface as an unhandled rejection.
  const run = (text: string, work: () => void | Promise<void>) => {
    try {
      const result = work();
      if (result instanceof Promise) result.catch(logged(text));
    } catch (error) {
      logged(text)(error);
    }
  };

  // A function, not a value, because the picker and the typing box open and close between
  // messages. While either is open the pill window is enlarged, and PillGlue puts the earlier
  // bounds back on closing, so a move made meanwhile would be lost.
  const grown = () => deps.lists.picking() || deps.typing.active();

  const messages: PillTable<CapturePillMessage> = {
    // Takes silent off the payload and passes the rest as the clip. A page that sends no flag
    // yields undefined, which onAudio accepts.
    sendAudio: ({ silent, ...clip }) => run('[recorder] clip not handled', () => deps.controller.onAudio(clip, silent)),
    sendDictationAudio: (clip) => run('[dictation] clip not handled', () => deps.dictation.onAudio(clip)),
    sendError: ({ message }) => {
      log.warn('[recorder] capture error', { message });
      // The page reports errors on one channel for both kinds of capture; the active flag decides
      // whose error it is.
      if (deps.dictation.active) deps.dictation.onCaptureError(message);
      else deps.controller.onCaptureError(message);
    },
    sendRewindAudio: (clip) => run('[recorder] rewind clip not handled', () => deps.controller.onRewindAudio(clip)),
    sendRewindError: ({ message }) => deps.controller.onRewindError(message),
    sendFilmError: ({ message }) => deps.onFilmError(message),
    // Entering holds the flashes of both controllers, since either may own the pill. Leaving
    // resumes the recorder's at once, but the dictation's stays held while the page picker is
    // open: PillGlue held it on opening, and releasing it here could let the result run out under
    // the picker.
    setPointerOver: ({ over }) => {
      deps.overlayMouse.setHover(over);
      if (over) {
        deps.controller.pauseFlash();
        deps.dictation.holdFlash();
      } else {
        deps.controller.resumeFlash();
        if (!deps.lists.picking()) deps.dictation.releaseFlash();
      }
    },
    // The detector is chosen at the moment of the click, so a click during a dictation ends up
    // with the dictation's detector.
    click: () => (deps.dictation.active ? deps.dictationGesture : deps.gesture).toggle(),
    discard: () => {
      // In the failed state the detectors are idle; the discard is the way out of Retry.
      deps.controller.discardFailed();
      // Both detectors are reset without asking which one is busy, and whatever discardFailed
      // answered.
      deps.gesture.escape();
      deps.dictationGesture.escape();
    },
    retry: () => run('[recorder] retry failed', () => deps.controller.retry()),
    startTitle: () => deps.titles.start(),
    submitTitle: ({ noteId, title }) => run('[overlay] title not stored', () => deps.titles.submit(noteId, title)),
    cancelTitle: () => deps.titles.cancel(),
    undo: ({ id }) => run('[lists] undo failed', () => deps.lists.undo(id)),
    move: ({ id, pageId }) => run('[lists] move failed', () => deps.lists.move(id, pageId)),
    openMove: () => deps.lists.openPicker(),
    cancelMove: () => deps.lists.cancelPicker(),
    typeOpen: () => deps.typing.open(),
    typeSubmit: ({ text }) => run('[typing] failed', () => deps.typing.submit(text)),
    typeCancel: () => deps.typing.cancel(),
    typeUndoLast: () => run('[typing] failed', () => deps.typing.undoLast()),
    typeMoveLast: () => deps.typing.moveLast(),
    drag: ({ dx, dy }) => {
      // The destroyed check must come before getBounds, which needs a live window.
      if (grown() || overlay.isDestroyed()) return;
      const bounds = overlay.getBounds();
      // The payload is a step, not a position, so it is added to the current bounds; width and
      // height stay as they are.
      overlay.setBounds({ ...bounds, x: bounds.x + dx, y: bounds.y + dy });
    },
    // Drags were ignored while the pill was enlarged, so there is no new position to report.
    dragEnd: () => { if (!grown()) deps.onDragEnd(); },
    sendDevices: (devices) => deps.onDevices(devices),
    sendMicLevel: (report) => deps.onMicLevel(report),
    sendProbeResult: ({ id, playing }) => deps.onProbeResult(id, playing),
  };
  const offMessages = pill.on(messages);
  const offRequests = pill.handle({
    // Unlike run, this logs and then throws again: the page waits for the answer and has to learn
    // that the drop was not saved.
    dropLater: async (drop) => {
      try {
        return await deps.onDrop(drop);
      } catch (error) {
        log.error('[later] drop not saved', { error });
        throw error;
      }
    },
    captureLater: async () => {
      try {
        return await deps.onCaptureLater();
      } catch (error) {
        log.error('[later] capture not saved', { error });
        throw error;
      }
    },
  });
  // Both removers must run; leaving one out would keep its handlers registered on the channels.
  return () => { offMessages(); offRequests(); };
}
