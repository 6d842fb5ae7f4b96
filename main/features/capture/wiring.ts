// Capture's services wired together: pill state glue, foreground
// window and auto-pause, the note detector and recorder, the pill window's
// events, the pill message handlers, the rewind key and the hotkeys.
import type { AudioDevice, LaterResult, PillState } from '../../../bridge/types';
import type { PillRequestPayload } from '../../../bridge/schemas';
import type { Platform, WindowHandle, WindowInfo } from '../../../platform/types';
import { OverlayMouse, PillDropDetector, pillAcceptsDrop, pillHitBox } from './later';
import { MediaAutoPause } from './autoPause';
import { captureContextOf, captureTarget } from './captureContext';
import { GestureDetector } from './gestures';
import { GlobalHotkeys } from './hotkeys';
import { REWIND_COMBO } from '../../../bridge/keycodes';
import { PillGlue, type GlueDictation, type GlueListUndo } from './pillGlue';
import { RecorderController, type PendingNote } from './recorder';
import type { UnsavedClip } from './unsavedClip';
import { registerOverlayHandlers, type RouterDictation } from './pillHandlers';
import type { LiveSettings } from '../../core/liveSettings';
import type { Log } from '../../log';
import type { Notices } from '../../core/notices';
import type { Senders } from '../../core/senders';
import type { SaveAndApplySettings } from '../../settings/saveAndApply';
import type { Note } from '../../../bridge/records';

/** "Save this" and drops on the pill, as the capture wiring uses them. */
export interface LaterSeam {
  captureForLater(): Promise<LaterResult>;
  saveDropForLater(drop: PillRequestPayload<'dropLater'>): Promise<LaterResult>;
}

/** The dictation controller as the capture wiring uses it; it plugs in once it exists. */
export type DictationSeam = GlueDictation & RouterDictation & { handleGesture(event: string): void; dismissFlash(): void; pageLoaded(): void };

/**
 * The two function members dictation and listUndo are called anew at each use and may answer null,
 * so a controller created after this wiring is picked up without wiring again.
 */
export interface CaptureWiringDeps {
  platform: Pick<Platform, 'ipc' | 'input' | 'desktop' | 'screen'>;
  overlay: WindowHandle;
  settings: LiveSettings;
  saveAndApply: SaveAndApplySettings;
  store: { create(pending: PendingNote): Promise<Note>; rename(id: string, title: string): unknown };
  senders: Senders;
  notices: Notices;
  log: Log;
  /** Runs after each stored voice note: the post-save pipeline once it exists. */
  onNoteSaved(note: Note): void;
  /**
   * May finish at once or give back a promise; the caller below wraps the answer so both forms are
   * handled alike.
   */
  onDragEnd(): void | Promise<unknown>;
  isOwnProcess(window: WindowInfo): boolean;
  dictation(): DictationSeam | null;
  listUndo(): GlueListUndo | null;
  later: LaterSeam;
  unsaved: UnsavedClip;
}

const timers = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A crashing pill page is reloaded, but never more than this often. */
const RELOAD_LIMIT = 3;
const RELOAD_WINDOW_MS = 60_000;

/** Answers whether one more reload fits: at most `limit` within any `windowMs`. */
export function reloadBudget(limit: number, windowMs: number, now: () => number = Date.now): () => boolean {
  // Times of the reloads granted so far, oldest first, which is why expired entries can be shifted
  // off the front. With limit 3 and a window of 60,000 ms, grants at 0, 10,000 and 20,000 make an
  // ask at 30,000 fail; at 60,000 the first entry has aged out and one more reload fits.
  const times: number[] = [];
  return () => {
    const at = now();
    while (times.length > 0 && at - times[0] >= windowMs) times.shift();
    // A refused ask is not recorded, so asking again and again doesn't lengthen the wait.
    if (times.length >= limit) return false;
    times.push(at);
    return true;
  };
}

/**
 * Builds the parts in dependency order, though several refer to each other in a circle: the glue
 * asks the recorder, and the recorder writes to the glue. Callbacks close the circle, so a
 * constructor here must not call one that reads a const declared further down, or it throws a
 * ReferenceError. The hotkeys start last, when every listener is attached.
 */
export function wireCapture(deps: CaptureWiringDeps) {
  const { overlay, senders, notices, log } = deps;
  // Settings are fetched at each use, so a change to the microphone, auto-pause or film mode
  // counts from the next read. The key combos are the exception: they are copied into the hotkeys
  // once, near the end.
  const s = () => deps.settings.get();
  const idleState = (): PillState => ({ kind: 'idle', visible: s().showIdlePill, film: s().filmMode });
  let devices: AudioDevice[] = [];

  // The pill state, and the pill letting the mouse through except over the pill.
  const glue = new PillGlue({
    overlay,
    log,
    idleState,
    send: senders.toPill,
    // recorder is declared further down, so this may only run after its construction.
    recorderIdle: () => recorder.state === 'idle',
    dictation: deps.dictation,
    listUndo: deps.listUndo,
    foregroundWindow: () => deps.platform.desktop.foregroundWindow(),
    isOwnProcess: deps.isOwnProcess,
    focusWindow: (hwnd) => deps.platform.desktop.focusWindow(hwnd),
  });
  const overlayMouse = new OverlayMouse({
    // With forward set, Electron still reports mouse moves to the page while clicks pass through,
    // so the page can notice the pointer arriving over the pill. The check is needed because a
    // call on a destroyed window throws.
    apply: (ignore) => { if (!overlay.isDestroyed()) overlay.setIgnoreMouseEvents(ignore, { forward: true }); },
  });
  // A drag from another program over the pill makes the window take the mouse, so the drop reaches the page.
  const dropDetector = new PillDropDetector({
    // The destroyed check comes first and short-circuits the rest, so no pill state is consulted
    // for a window that is gone.
    accepting: () => !overlay.isDestroyed() && pillAcceptsDrop(glue.current),
    bounds: () => pillHitBox(overlay.getBounds()),
    // The screen conversion works on rectangles, so the point goes in as one of zero size and only
    // its corner is taken back.
    toDip: (point) => {
      const { x, y } = deps.platform.screen.screenToDip({ ...point, width: 0, height: 0 });
      return { x, y };
    },
    setDrag: (over) => overlayMouse.setDrag(over),
    later: (run, ms) => { timers.setTimeout(run, ms); },
  });
  /** The setter for every writer but the recorder: any flash of the recorder ends first. */
  const setStateFromOther = (state: PillState) => {
    // An idle state leaves a recorder flash standing; any other state ends it. Dismissing comes
    // before the glue is set, so whatever the dismissal does to the pill can't replace the new
    // state.
    if (state.kind !== 'idle') recorder.dismissFlash();
    glue.setState(state);
  };

  // What is in front, and media auto-pause.
  const target = () => captureTarget({ foregroundWindow: () => deps.platform.desktop.foregroundWindow(), isOwn: deps.isOwnProcess });
  const autoPause = new MediaAutoPause({
    enabled: () => s().autoPause,
    sendProbe: (id) => senders.toPill('onProbe', { id }),
    press: () => { if (!deps.platform.desktop.pressMediaPlayPause()) log.warn('[capture] media key unavailable'); },
    pinging: () => s().dictationSound,
    timers,
  });

  // The note detector and the recorder.
  const gesture = new GestureDetector();
  // No controller yet counts as no dictation running, so the recorder isn't blocked before one
  // exists.
  const dictationActive = () => deps.dictation()?.active ?? false;
  const recorder: RecorderController<Note> = new RecorderController<Note>(
    {
      start: (command) => senders.toPill('onStart', command),
      stop: () => senders.toPill('onStop'),
      cancel: () => senders.toPill('onCancel'),
      rewind: (seconds) => senders.toPill('onFilmSave', { seconds }),
      // Goes straight to the glue and not through setStateFromOther, which would dismiss the
      // recorder's own flash each time it tried to show one.
      setState: (state) => glue.setState(state),
    },
    { create: (pending) => deps.store.create(pending) },
    {
      getDeviceId: () => s().micDeviceId ?? null,
      getSource: () => s().recordingSource,
      getPing: () => s().dictationSound,
      getContext: () => captureContextOf(target()),
      getRewindSeconds: () => s().rewindSeconds,
      onCaptureStart: (source) => autoPause.start(source),
      onCaptureEnd: () => autoPause.end(),
      blocked: dictationActive,
      idleState,
      onIdle: () => gesture.reset(),
      // Focus is handed back before the waiting work runs, because that work may take over the
      // pill. titleEnded is a const set further down, so this callback may not fire while the
      // wiring is still running.
      onTitleAbandoned: () => { glue.giveFocusBack(); titleEnded(); },
      onSaveFailed: (error) => log.error('[recorder] save failed', { error }),
      unsaved: deps.unsaved,
      // Windows hear of the new note before the follow-up step gets it, so the note's appearance
      // doesn't wait for that step.
      onSaved: (note) => {
        log.info('[recorder] saved', { id: note.id, durationMs: note.durationMs, unit: 'ms' });
        notices.notesChanged();
        deps.onNoteSaved(note);
      },
    },
    timers,
  );
  // A clip left unsaved earlier is handed to the recorder before any gesture listener is attached,
  // so no new capture can begin ahead of it.
  const left = deps.unsaved.load();
  if (left) recorder.restoreFailed(left);
  gesture.onEvent((event) => {
    // Typing, the picker and a dictation flash are cleared away only when a capture can really
    // begin. During a dictation they are left alone, yet the event still reaches the recorder,
    // which holds the same check as its blocked option.
    if (event === 'start' && !dictationActive()) {
      glue.closeForCapture();
      deps.dictation()?.dismissFlash();
    }
    recorder.handleGesture(event);
  });
  // The dictation detector is wired now; its controller plugs in through the seam.
  const dictationGesture = new GestureDetector();
  // The mirror of the note listener: a start clears the pill only while the recorder is idle, so a
  // running recording keeps its display. Without a controller the event is dropped whole and
  // nothing on the pill is touched.
  dictationGesture.onEvent((event) => {
    const dictation = deps.dictation();
    if (!dictation) return;
    if (event === 'start' && recorder.state === 'idle') {
      glue.closeForCapture();
      recorder.dismissFlash();
    }
    dictation.handleGesture(event);
  });

  // The pill window's own events.
  const mayReload = reloadBudget(RELOAD_LIMIT, RELOAD_WINDOW_MS);
  // Runs after the first load and after each reload. The new page knows nothing of the old one's
  // flash or title entry, so the controllers are told first, then work waiting on a title is
  // released, and film mode is sent again.
  overlay.on('did-finish-load', () => {
    glue.pageLoaded();
    recorder.pageLoaded();
    deps.dictation()?.pageLoaded();
    titleEnded();
    senders.toPill('onFilmMode', { on: s().filmMode });
  });
  overlay.on('render-process-gone', () => {
    log.warn('[overlay] renderer gone');
    if (overlay.isDestroyed()) return;
    // Asking uses up one of the allowed reloads, so this stands after the destroyed check, and a
    // granted ask is followed directly by the reload.
    if (!mayReload()) {
      log.error('[overlay] renderer keeps failing; not reloading again', { limit: RELOAD_LIMIT, windowMs: RELOAD_WINDOW_MS });
      return;
    }
    overlay.reload();
  });
  overlay.on('blur', () => glue.closeTyping(false));

  // The pill's messages. A missing dictation controller is said, not faked.
  const noDictation: RouterDictation = {
    active: false,
    onAudio: async () => { log.warn('[dictation] no dictation controller; clip dropped'); },
    onCaptureError: () => {},
    holdFlash: () => {},
    releaseFlash: () => {},
  };
  const routerDictation: RouterDictation = {
    // A getter, so the state is looked up at each read; a plain property would freeze the value
    // found during wiring.
    get active() { return dictationActive(); },
    onAudio: (clip) => (deps.dictation() ?? noDictation).onAudio(clip),
    onCaptureError: (message) => (deps.dictation() ?? noDictation).onCaptureError(message),
    holdFlash: () => deps.dictation()?.holdFlash(),
    releaseFlash: () => deps.dictation()?.releaseFlash(),
  };
  // Passes the result on unchanged and announces changed pages only when something was saved. A
  // rejection goes through to the caller without an announcement.
  const pagesChangedOnSave = async (work: Promise<LaterResult>) => {
    const result = await work;
    if (result.kind === 'saved') notices.pagesChanged();
    return result;
  };
  const unfocus = () => glue.giveFocusBack();
  /** Work that must not take the pill from under a title being typed; it runs once the entry ends. */
  const afterTitle: (() => void)[] = [];
  // splice(0) empties the queue before the first entry runs, so each entry runs once, and work
  // queued meanwhile waits for the next title to end.
  const titleEnded = () => { for (const run of afterTitle.splice(0)) run(); };
  const whenTitleEnds = (run: () => void) => { if (recorder.titleOpen) afterTitle.push(run); else run(); };
  const storeTitle = (noteId: string, title: string) => {
    // Only the note saved last may be titled here, so a late message from the page can't rename
    // another one. Both failure paths end in titleCancelled; titleDone is reached only after the
    // rename has gone through.
    if (noteId !== recorder.lastSavedId) {
      log.warn('[overlay] title for a note other than the one just saved; ignored');
      recorder.titleCancelled();
      return;
    }
    try {
      deps.store.rename(noteId, title);
    } catch (error) {
      log.error('[overlay] rename failed', { error });
      recorder.titleCancelled();
      return;
    }
    notices.notesChanged();
    recorder.titleDone();
  };
  const offHandlers = registerOverlayHandlers({
    ipc: deps.platform.ipc,
    overlay,
    log,
    overlayMouse: { setHover: (over) => { if (over) glue.noteOutside(); overlayMouse.setHover(over); } },
    gesture,
    dictationGesture,
    controller: recorder,
    dictation: routerDictation,
    onDevices: (list) => { devices = list; },
    onDragEnd: () => { void Promise.resolve(deps.onDragEnd()).catch((error: unknown) => log.warn('[overlay] pill position not saved', { error })); },
    titles: {
      start: () => {
        // Focus is taken only if the recorder could hold its flash; otherwise there is no title
        // entry to type into.
        if (recorder.holdFlash()) glue.takeFocus();
      },
      submit: (noteId, title) => {
        // Focus goes back before the rename, and the finally block releases waiting work even if
        // storing throws, so the queue can't get stuck behind a title.
        unfocus();
        try {
          storeTitle(noteId, title);
        } finally {
          titleEnded();
        }
      },
      cancel: () => { unfocus(); recorder.titleCancelled(); titleEnded(); },
    },
    lists: {
      undo: (id) => glue.undoFromPicker(id),
      move: (id, pageId) => glue.moveFromPicker(id, pageId),
      openPicker: () => glue.openPicker(),
      cancelPicker: () => glue.cancelPicker(),
      picking: () => glue.pickerOpen,
    },
    typing: {
      open: () => glue.openTyping(),
      submit: (text) => glue.submitTyped(text),
      cancel: () => glue.cancelTyping(),
      undoLast: () => glue.undoLastTyped(),
      moveLast: () => glue.moveLastTyped(),
      active: () => glue.typingOpen,
    },
    onFilmError: (message) => {
      log.warn('[film] buffer stopped:', { message });
      // The setting is written only if film mode is still on. A failed save is logged and
      // swallowed so that the notice below still reaches the user.
      if (s().filmMode) {
        try { deps.saveAndApply({ filmMode: false }); } catch (error) { log.error('[film] could not turn film mode off', { error }); }
      }
      recorder.notify(message);
    },
    onProbeResult: (id, playing) => autoPause.settle(id, playing),
    onDrop: (drop) => pagesChangedOnSave(deps.later.saveDropForLater(drop)),
    onCaptureLater: () => pagesChangedOnSave(deps.later.captureForLater()),
    onMicLevel: (report) => notices.micLevel(report),
  });

  // The rewind key and the hotkeys; the hook starts at once.
  const rewind = () => {
    // Typing, the picker and a dictation flash give way first, whichever branch follows, since
    // both the rewind and the notice need the pill.
    glue.closeTyping(true);
    glue.closePicker();
    deps.dictation()?.dismissFlash();
    if (s().filmMode) {
      unfocus();
      recorder.rewind();
    } else {
      recorder.notify('Turn on film mode to rewind');
    }
  };
  const hotkeys = new GlobalHotkeys(gesture, deps.platform.input);
  hotkeys.setCombo(s().hotkey);
  hotkeys.setRewindCombo(REWIND_COMBO);
  hotkeys.attachDictation(dictationGesture);
  hotkeys.onEscape(() => deps.dictation()?.handleGesture('cancel'));
  hotkeys.setDictationCombo(s().dictationHotkey);
  hotkeys.onRewind(rewind);
  hotkeys.setPaused(s().hotkeyPaused);
  hotkeys.onMouse((input) => dropDetector.onInput(input));
  // Starting comes last: with the combos, the pause flag and the listeners already set, the first
  // key press meets a complete setup.
  hotkeys.start();

  return {
    recorder,
    glue,
    gesture,
    dictationGesture,
    hotkeys,
    autoPause,
    overlayMouse,
    dropDetector,
    idleState,
    setStateFromOther,
    whenTitleEnds,
    /** Free for the update restart, the microphone test and the other busy checks. */
    captureFree: () => recorder.state === 'idle' && !dictationActive(),
    // Wider than the opposite of captureFree: an open text entry, an open picker or a busy overlay
    // mouse counts too. With only the picker open, captureFree and engaged are both true.
    engaged: () => recorder.state !== 'idle' || dictationActive() || overlayMouse.engaged || glue.typingOpen || glue.pickerOpen,
    // A function, because the list is replaced on each device report; returning the variable
    // itself would hand out the initial empty array for good.
    devices: () => devices,
    stop: () => { offHandlers(); hotkeys.stop(); },
  };
}

export type CaptureWiring = ReturnType<typeof wireCapture>;
