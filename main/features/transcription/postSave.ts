// What happens to a recording right after it is stored: it is queued for
// transcription, filed into a folder it names after the wake word, and titled
// from its transcript while it still has the automatic title.
import type { Folder, Note } from '../../../bridge/records';
import { defaultNoteTitle } from '../../store/noteTitle';
import { jobLanguage } from '../../../bridge/languages';
import { wordCount } from '../../../bridge/transcriptionText';

export const WAKE_WORD = 'Zindle';
const FILING_WORDS = 12;
const PEEK_SECONDS = 4;
const TITLE_MIN_WORDS = 3;
const TITLE_MAX_CHARS = 2_000;
const TITLE_MAX_LENGTH = 200;

export interface PostSaveSettings {
  autoTranscribe: boolean;
  voiceToFolders: boolean;
  autoTitle: boolean;
  transcribeLanguage: string;
  transcription: { provider: 'server' | 'local' | 'cloud' | null };
}

export interface PostSaveDeps {
  settings(): PostSaveSettings;
  store: {
    get(id: string): Note | null | undefined;
    rename(id: string, title: string): unknown;
    moveNotes(ids: readonly string[], folderId: string | null): unknown;
    folders: { list(): Folder[] };
  };
  enqueue(ids: readonly string[], language: string | null): void;
  /** The cloud minutes are used up until their reset. */
  paused(): boolean;
  /** The commands service's title for a transcript; null when it has none. */
  title(transcript: string): Promise<string | null | undefined>;
  /** The raw text of a note's first seconds (the transcription service's peek). */
  peek(noteId: string, seconds: number): Promise<string>;
  matchFolderCommand(transcript: string, wakeWords: readonly string[], folders: readonly Folder[]): Folder | null;
  onFiled(note: Note, folder: Folder): void;
  notesChanged(): void;
  log: { warn(text: string, values?: object): void };
}

/**
 * There is no flag for an automatic title; it is recognised by rebuilding it from the creation
 * time. If defaultNoteTitle changes its format, notes titled the old way count as renamed by the
 * user.
 */
const isAutoTitle = (note: Note) => note.title === defaultNoteTitle(note.createdAt);
const fileable = (note: Note) => note.kind === 'note' && note.source === 'mic' && !note.pageId;

/**
 * A saved note is either queued, to be filed and titled when transcribed is called, or only peeked
 * at for a folder command.
 */
export class PostSavePipeline {
  /**
   * Ids queued by saved and not yet transcribed. They live in memory only, so a note still waiting
   * when the program stops is not filed by a later transcription.
   */
  private readonly fresh = new Set<string>();

  constructor(private readonly deps: PostSaveDeps) {}

  saved(note: Note): void {
    const s = this.deps.settings();
    const provider = s.transcription.provider;
    // The pause matters for the cloud alone: with paused() true, 'cloud' goes to the peek while
    // 'server' and 'local' are still queued.
    if (s.autoTranscribe && provider && !(provider === 'cloud' && this.deps.paused())) {
      // Marked before it is queued, so the mark is there however soon transcribed is called.
      this.fresh.add(note.id);
      this.deps.enqueue([note.id], jobLanguage(s.transcribeLanguage));
      return;
    }
    // Not awaited, so saving does not wait for the peek, whose failures are caught and logged
    // inside.
    void this.peekFolder(note);
  }

  async transcribed(id: string): Promise<void> {
    const note = this.deps.store.get(id);
    if (!note) return;
    // delete answers whether the id was there and clears it in one step, so a second transcription
    // never moves a note the user may have placed elsewhere.
    if (this.fresh.delete(id)) this.file(note, note.transcript ?? '');
    await this.renewTitle(id);
  }

  private async peekFolder(note: Note): Promise<void> {
    const s = this.deps.settings();
    if (!s.voiceToFolders || !s.transcription.provider || !fileable(note)) return;
    try {
      const text = await this.deps.peek(note.id, PEEK_SECONDS);
      // Read again because the note may have been deleted during the peek.
      const current = this.deps.store.get(note.id);
      if (current) this.move(current, text);
    } catch (error) {
      this.deps.log.warn('[voice-to-folders] skipped', { noteId: note.id, message: (error as Error).message });
    }
  }

  private file(note: Note, transcript: string): void {
    if (!this.deps.settings().voiceToFolders || !fileable(note) || !transcript) return;
    // Only the first 12 words count, so a folder named later in a long transcript moves nothing.
    // The filter drops the empty piece that leading white space leaves: ' Zindle Spanish' gives
    // two words, not three.
    const firstWords = transcript.split(/\s+/).filter(Boolean).slice(0, FILING_WORDS).join(' ');
    try {
      this.move(note, firstWords);
    } catch (error) {
      this.deps.log.warn('[voice-to-folders] skipped', { noteId: note.id, message: (error as Error).message });
    }
  }

  private move(note: Note, text: string): void {
    const folder = this.deps.matchFolderCommand(text, [WAKE_WORD], this.deps.store.folders.list());
    if (!folder) return;
    // The move comes first, so onFiled is not called when moving throws.
    this.deps.store.moveNotes([note.id], folder.id);
    this.deps.onFiled(note, folder);
  }

  private async renewTitle(id: string): Promise<void> {
    const note = this.deps.store.get(id);
    if (!this.deps.settings().autoTitle || !note || note.pageId || !isAutoTitle(note)) return;
    const transcript = note.transcript ?? '';
    if (wordCount(transcript) < TITLE_MIN_WORDS) return;
    let title: string | null | undefined;
    try {
      // Caps what is sent at 2,000 characters, even if that cuts a word.
      title = await this.deps.title(transcript.slice(0, TITLE_MAX_CHARS));
    } catch {
      // The automatic title stays, so a later transcription can try again.
      return;
    }
    const now = this.deps.store.get(id);
    // Null, undefined and blank answers all become an empty text, which stops the rename below.
    const text = typeof title === 'string' ? title.trim() : '';
    // The user may have renamed the note while the title was asked for.
    if (!text || !now || !isAutoTitle(now)) return;
    try {
      this.deps.store.rename(id, text.slice(0, TITLE_MAX_LENGTH));
    } catch {
      return; // deleted meanwhile
    }
    this.deps.notesChanged();
  }
}
