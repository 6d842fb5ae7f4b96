// The inline recorder of a voice block. Its recording lives in a session kept
// by the editor, not in the drawn widget, so a redraw keeps the recording and
// only closing the recorder discards it.
import { EditorSelection } from '@codemirror/state';
import { EditorView, ViewPlugin, WidgetType } from '@codemirror/view';
import type { EditorApi } from '../editorApi';
import { clock, voiceBlockLink } from './voiceLine';
import { closeRecorder, recorderPosition } from './recorderState';

/**
 * Five minutes. It both sets the timer that stops a recording and caps the duration that is saved
 * with it.
 */
export const MAX_RECORDING_MS = 300_000;
const MIME_TYPE = 'audio/webm;codecs=opus';

/**
 * Runs idle, opening, recording, saving. Failures and discarded recordings go back to idle; a
 * successful save does not, since inserting the link closes the recorder and the session with it.
 */
type Phase = 'idle' | 'opening' | 'recording' | 'saving';

/** Puts the link line at the recorder's line and closes the recorder, in one change. */
export function insertVoiceBlock(view: EditorView, noteId: string): void {
  // Null means the recorder is closed, undefined that the state does not have the field at all.
  // Either way there is no place to insert.
  const pos = view.state.field(recorderPosition, false);
  if (pos === null || pos === undefined) return;
  const line = view.state.doc.lineAt(pos);
  const link = `${voiceBlockLink(noteId)}\n`;
  // A blank line is replaced by the link, and the cursor lands on the empty line after it.
  // Otherwise the link goes above the text: for a line from 10 to 15 the cursor ends at 15 plus
  // the link's length, which is the end of the pushed-down line.
  const blank = line.text.trim() === '';
  view.dispatch({
    changes: blank ? { from: line.from, to: line.to, insert: link } : { from: line.from, insert: link },
    selection: EditorSelection.cursor(blank ? line.from + link.length : line.to + link.length),
    effects: closeRecorder.of(null),
    userEvent: 'input',
    scrollIntoView: true,
  });
}

/**
 * Holds what the widget shows (`phase`, `status`, `elapsedMs`) apart from any drawn element. Each
 * change is announced through `changed()`, and a redrawn widget simply subscribes again and reads
 * the present values.
 */
export class RecorderSession {
  phase: Phase = 'idle';
  status = '';
  elapsedMs = 0;
  /**
   * Never reset once set. `record` and `save` look at it after their awaits, because closing
   * cannot interrupt a call already under way.
   */
  gone = false;
  /**
   * Tells the stop handler whether to save or discard, so it has to be set before the recorder is
   * stopped.
   */
  private keep = false;
  /**
   * Null except while a recorder is running, which makes the optional calls elsewhere harmless.
   */
  private stopRecording: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly view: EditorView,
    private readonly api: EditorApi,
    private readonly pageId: string,
    private readonly onError: () => (message: string) => void,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void { for (const listener of this.listeners) listener(); }

  /** The button: record when idle, stop and keep when recording. */
  press(): void {
    // Presses during opening or saving do nothing, so a second recording cannot start beside the
    // first.
    if (this.phase === 'idle') void this.record();
    else if (this.phase === 'recording') { this.keep = true; this.stopRecording?.(); }
  }

  close(): void {
    this.gone = true;
    // Clearing `keep` discards the recording even if Stop was pressed a moment earlier, as long as
    // the stop handler has not run yet.
    this.keep = false;
    this.stopRecording?.();
  }

  private async record(): Promise<void> {
    this.phase = 'opening';
    this.changed();
    let deviceId: string | null = null;
    try { deviceId = (await this.api.getSettings()).micDeviceId; } catch { /* the default microphone then */ }
    // Closed while the settings were loading: leave before the microphone is requested.
    if (this.gone) return;
    let stream: MediaStream;
    try {
      // `exact` makes the request fail when the chosen microphone is absent, rather than falling
      // back to another one.
      stream = await navigator.mediaDevices.getUserMedia({ audio: deviceId ? { deviceId: { exact: deviceId } } : true });
    } catch {
      this.phase = 'idle';
      this.status = "Couldn't open the mic";
      this.changed();
      return;
    }
    const release = () => stream.getTracks().forEach((track) => track.stop());
    // The recorder may have been closed while the permission prompt was open. The stream exists by
    // now, and without the release the microphone would stay on.
    if (this.gone) { release(); return; }
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType: MIME_TYPE });
    } catch {
      release();
      this.phase = 'idle';
      this.status = "Couldn't open the mic";
      this.changed();
      return;
    }
    const chunks: Blob[] = [];
    const started = performance.now();
    recorder.ondataavailable = (event) => { if (event.data.size > 0) chunks.push(event.data); };
    const tick = setInterval(() => { this.elapsedMs = performance.now() - started; this.changed(); }, 250);
    const limit = setTimeout(() => { this.keep = true; this.stopRecording?.(); }, MAX_RECORDING_MS);
    // Stop, the time limit and closing all end here, so timers and microphone are released in one
    // place, before the choice between saving and discarding.
    recorder.onstop = () => {
      // The timer can fire a little late; 300,012 ms is saved as 300,000.
      const durationMs = Math.min(Math.round(performance.now() - started), MAX_RECORDING_MS);
      clearInterval(tick);
      clearTimeout(limit);
      release();
      this.stopRecording = null;
      if (!this.keep) {
        this.phase = 'idle';
        this.changed();
        return;
      }
      void this.save(chunks, durationMs, recorder.mimeType || MIME_TYPE);
    };
    // The state check makes a second call do nothing, for instance when closing follows Stop.
    this.stopRecording = () => { if (recorder.state !== 'inactive') recorder.stop(); };
    // A session can record again after a failed save, so what the last attempt left behind is
    // reset before the new one starts.
    this.keep = false;
    this.status = '';
    this.elapsedMs = 0;
    this.phase = 'recording';
    // Delivers a chunk about every second. The chunks form a playable file only when joined in
    // order, as `save` does.
    recorder.start(1000);
    this.changed();
  }

  private async save(chunks: Blob[], durationMs: number, mimeType: string): Promise<void> {
    this.phase = 'saving';
    this.status = 'Saving…';
    this.changed();
    try {
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      const noteId = await this.api.saveAudioBlock({ pageId: this.pageId, bytes, durationMs, mimeType });
      // Closed meanwhile: the note stays unlinked and the sweep removes it later.
      if (!this.gone) insertVoiceBlock(this.view, noteId);
    } catch {
      this.phase = 'idle';
      this.status = "Couldn't save it";
      this.changed();
      // The outer call fetches the handler at the moment of the failure, so a handler replaced
      // since the session was made is respected.
      this.onError()("Couldn't save the voice block");
    }
  }
}

/** Owns the editor's one recorder session: made when the recorder opens, closed when it closes or the editor goes. */
export function recorderSessions(api: EditorApi, pageId: string, onError: () => (message: string) => void) {
  return ViewPlugin.fromClass(class {
    session: RecorderSession | null = null;
    constructor(readonly view: EditorView) {}
    current(): RecorderSession {
      // Made on first use, when the widget is drawn; later redraws get the same session back.
      this.session ??= new RecorderSession(this.view, api, pageId, onError);
      return this.session;
    }
    update() {
      // Cancel, Escape and a finished insertion all set the position to null, so this one check
      // closes the session for each of them. The next opening starts with a fresh one.
      if (this.session && this.view.state.field(recorderPosition) === null) {
        this.session.close();
        this.session = null;
      }
    }
    destroy() { this.session?.close(); }
  });
}

type Sessions = ViewPlugin<{ current(): RecorderSession }>;

function button(text: string, label?: string): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.append(document.createTextNode(text));
  if (label) node.setAttribute('aria-label', label);
  // Pressing a button leaves the focus in the text.
  node.addEventListener('mousedown', (event) => event.preventDefault());
  return node;
}

export class VoiceBlockRecorder extends WidgetType {
  constructor(readonly pageId: string, readonly sessions: Sessions) { super(); }
  /**
   * Page equality is enough, because the recording itself belongs to the session and not to the
   * widget.
   */
  eq(other: VoiceBlockRecorder): boolean { return other.pageId === this.pageId; }
  toDOM(view: EditorView): HTMLElement {
    const session = view.plugin(this.sessions)!.current();
    const box = document.createElement('div');
    box.className = 'cm-voice-block cm-voice-recorder';
    box.setAttribute('role', 'group');
    box.setAttribute('aria-label', 'Voice block recorder');
    const record = button('● Record');
    record.classList.add('cm-voice-record');
    const time = document.createElement('span');
    time.className = 'cm-voice-time';
    const status = document.createElement('span');
    status.className = 'cm-voice-status';
    status.setAttribute('aria-live', 'polite');
    const cancel = button('×', 'Cancel voice block');
    cancel.classList.add('cm-voice-close');
    record.addEventListener('click', () => session.press());
    // Only the state changes here; the plugin's `update` sees the null position and discards the
    // recording.
    cancel.addEventListener('click', () => view.dispatch({ effects: closeRecorder.of(null) }));
    const render = () => {
      record.textContent = session.phase === 'recording' ? '■ Stop' : '● Record';
      record.classList.toggle('cm-voice-recording', session.phase === 'recording');
      // Disabled only while saving. During opening the button looks idle, and `press` ignores it.
      record.disabled = session.phase === 'saving';
      time.textContent = clock(session.elapsedMs);
      status.textContent = session.status;
    };
    render();
    const off = session.subscribe(render);
    // Kept on the element so that `destroy` can unsubscribe exactly this drawing; otherwise the
    // session would go on updating removed elements.
    (box as HTMLElement & { off?: () => void }).off = off;
    box.append(record, time, status, cancel);
    return box;
  }
  destroy(dom: HTMLElement): void { (dom as HTMLElement & { off?: () => void }).off?.(); }
  ignoreEvent(): boolean { return true; }
}
