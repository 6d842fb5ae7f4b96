// Fixed texts of the notes library.
import type { FetchAudioResult } from '../../../bridge/types';
import { quotaMessage } from '../lib/transcription';

/**
 * Holds wording for the notes library: the source choices the toolbar lists after "Any source",
 * the messages the player shows when a download fails, and the toast text for a failed polish
 * request.
 */
export const sourceFilterOptions = [
  { value: 'mic', label: 'Microphone' },
  { value: 'system', label: 'System audio' },
  { value: 'both', label: 'Mic + system' },
  { value: 'rewind', label: 'Rewinds' },
] as const;

/**
 * The key type is taken from the failing results, so adding a reason there without a text here
 * fails to compile.
 */
export const audioDownloadFailureTexts: Record<Extract<FetchAudioResult, { ok: false }>['reason'], string> = {
  'not-uploaded': "This audio hasn't reached your account yet. It uploads when the PC that recorded it is online.",
  offline: "Couldn't download: you're offline.",
  'sync-off': 'Turn on sync to get this audio.',
  error: "Couldn't download this audio.",
};

/** The toast for a polished-audio result that is not ok, or null for success. */
export function polishFailureText(result: unknown): string | null {
  // The result is unknown, so each field is checked before use. Null or undefined becomes an empty
  // object and ends in the general failure message.
  const answer = (result ?? {}) as { ok?: unknown; reason?: unknown; resetsAt?: unknown };
  if (answer.ok === true) return null;
  switch (answer.reason) {
    case 'quota': return quotaMessage(typeof answer.resetsAt === 'string' ? answer.resetsAt : '');
    case 'storage-full': return 'Storage full';
    case 'not-synced': return 'Sync this note first, then try again';
    case 'no-transcript': return 'Transcribe first';
    case 'signed-out': return 'Sign in to use Cloud';
    case 'offline': return "Can't reach Tambry Cloud";
    default: return "Couldn't make polished audio";
  }
}
