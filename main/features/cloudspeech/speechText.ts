// What goes to the read-aloud service: the transcript cut to its limit, and the
// user's own notes chosen to clone their voice from.
import type { Note } from '../../../bridge/records';

export const SPEECH_MAX_CHARS = 5000;
export const CLONE_TARGET_MS = 120_000;
const CLONE_MAX_MS = 180_000;

/**
 * At most 5,000 characters, cut at the last blank before the limit when there is one.
 * Characters are code points, so a cut never splits a surrogate pair into a lone half.
 */
export function cutForSpeech(text: string): string {
  const points = Array.from(text);
  if (points.length <= SPEECH_MAX_CHARS) return text;
  const head = points.slice(0, SPEECH_MAX_CHARS + 1);
  let at = -1;
  for (let i = head.length - 1; i > 0; i--) {
    if (head[i] === ' ' || head[i] === '\n' || head[i] === '\t') { at = i; break; }
  }
  return points.slice(0, at > 0 ? at : SPEECH_MAX_CHARS).join('').trimEnd();
}

/** Voice notes recorded from the microphone, longest first, until the target is reached. */
export function pickCloneSamples(notes: readonly Note[], targetMs = CLONE_TARGET_MS): Note[] {
  const target = Math.min(targetMs, CLONE_MAX_MS);
  const usable = notes
    .filter((n) => n.kind === 'note' && n.source === 'mic' && n.status === 'ok' && n.pageId === null)
    .sort((a, b) => b.durationMs - a.durationMs);
  const taken: Note[] = [];
  let total = 0;
  for (const note of usable) {
    if (total >= target) break;
    taken.push(note);
    total += note.durationMs;
  }
  return taken;
}
