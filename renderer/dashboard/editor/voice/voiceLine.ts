// The page-body line that links a voice block to its note.
const VOICE_LINE = /^\s*\[\u{1F399}[^\]\n]*\]\(note:\/\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\)\s*$/u;

/** The note id of a voice-block line, or null when the line is anything else. */
export function voiceBlockNoteId(line: string): string | null {
  return VOICE_LINE.exec(line)?.[1] ?? null;
}

export function voiceBlockLink(noteId: string): string {
  return `[\u{1F399} Voice note](note://${noteId})`;
}

/** m:ss, whole seconds rounded down. */
export function clock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
