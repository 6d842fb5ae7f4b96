// Capture from the core: the pill's state, the recorder and its hotkeys, media
// auto-pause, display media for the pill page, capture's pill messages and
// dashboard requests, and the settings it follows.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Folder, Note } from '../../../bridge/records';
import type { PillState } from '../../../bridge/types';
import type { WindowInfo } from '../../../platform/types';
import type { Core } from '../../core/core';
import { createAnnouncer } from '../../core/events';
import { showFromWindowTitle, type ContextService } from '../context';
import { removeLaterImage, SaveForLater } from './later';
import { captureContextOf, captureTarget } from './captureContext';
import { captureHandlers } from './handlers';
import { createDisplayMediaPolicy } from './displayMedia';
import type { GlueListUndo } from './pillGlue';
import { CAPTURE_SETTINGS, captureSettingsEffects } from './settings';
import { unsavedClipIn } from './unsavedClip';
import { wireCapture, type DictationSeam } from './wiring';

export interface CaptureNeeds {
  /** The dictation controller, once one is built. */
  dictation: DictationSeam | null;
  /** The spoken list commands' undo, once they are built. */
  listUndo: GlueListUndo | null;
  /** What the window in front shows, for "Save this". */
  context: Pick<ContextService, 'describe'>;
}

const FILED_FLASH_MS = 2_500;

export function startCapture(core: Core, needs: CaptureNeeds) {
  const { platform, log, senders, settings } = core;
  const overlay = core.windows.pill;
  platform.web.setDisplayMediaPolicy(createDisplayMediaPolicy({ pillWindow: () => overlay, log }));

  const noteSaved = createAnnouncer<Note>();
  const dragEnded = createAnnouncer<void>();
  const isOwnProcess = (window: WindowInfo) => platform.desktop.ownsWindow(window);
  const target = () => captureTarget({ foregroundWindow: () => platform.desktop.foregroundWindow(), isOwn: isOwnProcess });
  const later = new SaveForLater({
    pages: core.store.pages,
    getSettings: () => settings.get(),
    updateSettings: (patch) => { core.saveSettings(patch); },
    captureTarget: target,
    describe: (window) => needs.context.describe(window),
    saveImage: (jpeg) => core.store.pages.saveImage(jpeg, 'jpg'),
    removeImage: (address) => removeLaterImage(core.store, address),
    source: () => {
      const front = target();
      return front ? showFromWindowTitle(front.title, front.processName) : null;
    },
    newId: randomUUID,
    log: (text, values) => log.warn(text, values),
  });
  const wired = wireCapture({
    platform,
    overlay,
    settings,
    saveAndApply: core.saveSettings,
    store: core.store,
    senders,
    notices: core.notices,
    log,
    onNoteSaved: (note) => noteSaved.emit(note),
    onDragEnd: () => dragEnded.emit(),
    isOwnProcess,
    dictation: () => needs.dictation,
    listUndo: () => needs.listUndo,
    later,
    unsaved: unsavedClipIn(path.join(path.dirname(core.store.recordingsDir), 'unsaved-note'), log),
  });
  settings.subscribe(CAPTURE_SETTINGS, captureSettingsEffects({
    setHotkey: (combo) => wired.hotkeys.setCombo(combo),
    setDictationHotkey: (combo) => wired.hotkeys.setDictationCombo(combo),
    pauseHotkeys: (paused) => wired.hotkeys.setPaused(paused),
    setFilmMode: (on) => senders.toPill('onFilmMode', { on }),
    recomputeIdlePill: () => wired.recorder.refreshIdle(),
  }));
  core.serve(captureHandlers({
    captureFree: wired.captureFree,
    devices: wired.devices,
    startMicTest: (deviceId) => senders.toPill('onMicTest', { deviceId }),
    captureCombo: () => wired.hotkeys.captureCombo(),
  }));

  // "Saved → {folder}" for a note voice-to-folders filed, unless the pill shows something else.
  let filedFlash: ReturnType<typeof setTimeout> | undefined;
  // A title being typed for the note is stored first; the flash then replaces its "Saved ✓".
  const showFiled = (note: Note, folder: Folder) => wired.whenTitleEnds(() => {
    const shown = wired.glue.current;
    if (shown.kind !== 'idle' && !(shown.kind === 'saved' && shown.noteId === note.id)) return;
    const filed: PillState = { kind: 'done', message: `Saved → ${folder.name}`, undo: null, pick: false };
    wired.setStateFromOther(filed);
    clearTimeout(filedFlash);
    // Only this flash ends here: a newer "done" of someone else keeps its own time.
    filedFlash = setTimeout(() => { if (wired.glue.current === filed) wired.glue.setState(wired.idleState()); }, FILED_FLASH_MS);
  });

  core.disposables.add('capture', () => {
    clearTimeout(filedFlash);
    wired.stop();
  });

  return {
    isOwnProcess,
    /** Free for the update restart, the microphone test and the other busy checks. */
    captureFree: wired.captureFree,
    /** Something of the pill is in use, so it must not move. */
    engaged: wired.engaged,
    showFiled,
    /** Plays again what a capture paused; the quit does this before it stops anything. */
    resumeMedia: () => wired.autoPause.end(),
    onNoteSaved: noteSaved.on,
    onDragEnd: dragEnded.on,
    dictationHost: dictationHost(core, wired, isOwnProcess),
  };
}

/** What the dictation controller drives of the pill, the recorder, auto-pause and its gesture detector. */
function dictationHost(core: Core, wired: ReturnType<typeof wireCapture>, isOwn: (window: WindowInfo) => boolean) {
  const front = () => captureTarget({ foregroundWindow: () => core.platform.desktop.foregroundWindow(), isOwn });
  return {
    /** The setter for every writer but the recorder. */
    setState: (state: PillState) => wired.setStateFromOther(state),
    showing: (): PillState => wired.glue.current,
    idleState: () => wired.idleState(),
    recorderIdle: () => wired.recorder.state === 'idle',
    resetGesture: () => wired.dictationGesture.reset(),
    captureStarted: () => wired.autoPause.start('mic'),
    captureEnded: () => wired.autoPause.end(),
    /** The window in front unless it is this program's or has no title. */
    frontWindow: front,
    /** The show of the window in front, or null. */
    frontShow: () => captureContextOf(front())?.show ?? null,
  };
}

export type DictationHost = ReturnType<typeof dictationHost>;

export type Capture = ReturnType<typeof startCapture>;
