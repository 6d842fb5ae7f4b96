// The inline player of a voice block, with the note's transcript under it.
import { WidgetType, type EditorView } from '@codemirror/view';
import { schemeUrl } from '../../../../bridge/schemeUrl';
import type { EditorApi } from '../editorApi';
import { clock } from './voiceLine';

/**
 * The cleanup hangs on the element because CodeMirror may hand the drawn element to another, equal
 * widget object before destroying it.
 */
type Teardown = HTMLElement & { teardown?: () => void };

export class VoiceBlockPlayer extends WidgetType {
  constructor(readonly noteId: string, readonly api: EditorApi) { super(); }
  /**
   * Equal widgets let CodeMirror keep the drawn element, so a recording goes on playing when the
   * decorations are rebuilt with new widget objects for the same note.
   */
  eq(other: VoiceBlockPlayer): boolean { return other.noteId === this.noteId; }

  toDOM(_view: EditorView): HTMLElement {
    const box = document.createElement('div') as Teardown;
    box.className = 'cm-voice-block cm-voice-player';
    box.setAttribute('role', 'group');
    box.setAttribute('aria-label', 'Voice block');
    const row = document.createElement('div');
    row.className = 'cm-voice-row';
    const play = document.createElement('button');
    play.type = 'button';
    play.className = 'cm-voice-play';
    play.setAttribute('aria-label', 'Play voice block');
    play.textContent = '▶';
    const duration = document.createElement('span');
    duration.className = 'cm-voice-time';
    const transcript = document.createElement('div');
    transcript.className = 'cm-voice-transcript';
    row.append(play, duration);
    box.append(row, transcript);

    const audio = document.createElement('audio');
    // No audio is requested until playback starts, which keeps a page with many voice blocks cheap
    // to draw.
    audio.preload = 'none';
    audio.src = schemeUrl(`note://${this.noteId}`);
    const unavailable = () => { transcript.textContent = 'This recording is not available'; transcript.classList.add('cm-voice-dim'); };
    audio.addEventListener('play', () => { play.textContent = '❚❚'; });
    audio.addEventListener('pause', () => { play.textContent = '▶'; });
    audio.addEventListener('ended', () => { play.textContent = '▶'; });
    audio.addEventListener('error', unavailable);
    // Without this, pressing the button would take the focus away from the text.
    play.addEventListener('mousedown', (event) => event.preventDefault());
    play.addEventListener('click', () => {
      if (audio.paused) audio.play().catch(unavailable);
      else audio.pause();
    });

    // Guards the awaits in `read`: an answer that arrives after teardown must not write to a
    // discarded element.
    let alive = true;
    const read = async () => {
      try {
        const [note, settings] = await Promise.all([this.api.getNote(this.noteId), this.api.getSettings()]);
        if (!alive) return;
        // Joins the path of a failed call, so a missing note and a failing request show the same
        // message.
        if (!note) throw new Error('no note');
        duration.textContent = clock(note.durationMs);
        // A null transcript means there is none yet, an empty one means that no words were found.
        // The first shows `Transcribing…` only if automatic transcription is on and a provider is
        // set.
        const missing = note.transcript === null;
        transcript.textContent = missing
          ? (settings.autoTranscribe && settings.transcription.provider ? 'Transcribing…' : '')
          : note.transcript === '' ? 'No speech' : note.transcript;
        // Toggled rather than added, because a later read may bring real text and must then remove
        // the dimming.
        transcript.classList.toggle('cm-voice-dim', missing || note.transcript === '');
      } catch {
        if (!alive) return;
        duration.textContent = '';
        transcript.textContent = 'Voice note not found';
        transcript.classList.add('cm-voice-dim');
      }
    };
    void read();
    const off = this.api.onNotesChanged(() => void read());
    // `alive` goes first so that a pending read ends quietly; then the subscription is dropped and
    // playback stops, as a detached audio element could go on sounding.
    box.teardown = () => { alive = false; off(); audio.pause(); };
    return box;
  }

  destroy(dom: HTMLElement): void { (dom as Teardown).teardown?.(); }
  /**
   * The editor leaves events inside the player alone, so clicks reach the button instead of moving
   * the cursor.
   */
  ignoreEvent(): boolean { return true; }
}
