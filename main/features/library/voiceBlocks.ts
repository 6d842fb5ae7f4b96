// A voice block recorded on a page is saved as a note of that page.
import type { Note } from '../../../bridge/records';
import type { LocalStore } from '../../store/localStore';
import type { AudioBlockInput } from './notesHandlers';

export const PAGE_NOT_FOUND = 'Page not found';

export interface VoiceBlockDeps {
  store: Pick<LocalStore, 'create'> & { pages: { get(id: string): unknown } };
  /** Transcription follows the new note like any recorded one. */
  saved(note: Note): void;
}

export function voiceBlockSaver(deps: VoiceBlockDeps): (block: AudioBlockInput) => Promise<string> {
  return async ({ pageId, bytes, durationMs, mimeType }) => {
    if (!deps.store.pages.get(pageId)) throw new Error(PAGE_NOT_FOUND);
    const note = await deps.store.create({ bytes, durationMs, mimeType, source: 'mic', pageId });
    deps.saved(note);
    return note.id;
  };
}
