// Messages from the pill page: 30 one-way reports and 2 requests.
import { z } from 'zod';
import { MiB, bytes, id, int, none, trimmed, wavReply } from './fields';

const finite = z.number().refine(Number.isFinite, { message: 'Expected a finite number' });
/**
 * Zero and fractions pass here, unlike the Pomodoro `durationMs` below, which must be a whole
 * number above zero.
 */
const durationMs = finite.min(0);
/**
 * Shared by the three error reports. A message of 201 characters is refused rather than cut, and
 * an empty one passes.
 */
const message = z.object({ message: z.string().max(200) });
const source = z.enum(['mic', 'system', 'both']);
// A five-minute clip at 32 kbit/s is about 1.2 MB; the bound is generous but finite.
const clipBytes = bytes(50 * MiB, 'Audio too large');
/**
 * Spread into both clip reports, so a field added here reaches `sendAudio` and `sendRewindAudio`
 * alike. `clipBytes` sets no minimum, so an empty clip passes this check.
 */
const clipFields = { bytes: clipBytes, durationMs, mimeType: z.string().min(1).max(100), source };
/**
 * Two limits with different effects: over 5,000,000 characters the drop is refused, below that it
 * is cut. A text of 30,000 characters passes and keeps its first 20,000.
 */
const dropText = z.string().max(5_000_000).transform((text) => text.slice(0, 20_000));
/**
 * Spread into the running and paused states but not into `off`, which carries nothing beyond its
 * status.
 */
const pomodoroShared = {
  phase: z.enum(['focus', 'break']),
  long: z.boolean(),
  durationMs: int.positive(),
  done: int.min(0),
};

/**
 * In `sendMicLevel`, `done` and `error` are either true or absent; an explicit false is refused.
 * `sendPomodoro` picks its record by `status` first and drops fields that record lacks, so
 * {status: 'off', done: 3} comes out as {status: 'off'}.
 */
export const PILL_SEND_SCHEMAS = {
  sendAudio: z.object({ ...clipFields, silent: z.boolean().optional() }),
  sendDictationAudio: z.object({ bytes: bytes(31_457_280, 'Audio too large'), durationMs }),
  sendError: message,
  setPointerOver: z.object({ over: z.boolean() }),
  click: none,
  retry: none,
  discard: none,
  undo: z.object({ id: z.string().min(1).max(64) }),
  move: z.object({ id: z.string().min(1).max(64), pageId: id }),
  openMove: none,
  cancelMove: none,
  typeOpen: none,
  typeSubmit: z.object({ text: trimmed(1, 500) }),
  typeCancel: none,
  typeUndoLast: none,
  typeMoveLast: none,
  startTitle: none,
  submitTitle: z.object({ noteId: id, title: trimmed(1, 200) }),
  cancelTitle: none,
  drag: z.object({ dx: int.min(-2000).max(2000), dy: int.min(-2000).max(2000) }),
  dragEnd: none,
  sendDevices: z.array(z.object({ deviceId: z.string().max(512), label: z.string().max(300) })).max(64),
  sendMicLevel: z.object({
    level: z.number().min(0).max(1),
    heard: z.boolean(),
    done: z.literal(true).optional(),
    error: z.literal(true).optional(),
  }),
  sendWav: wavReply,
  sendFilmError: message,
  // A rewind clip has no silent flag; one sent anyway is dropped.
  sendRewindAudio: z.object(clipFields),
  sendRewindError: message,
  sendProbeResult: z.object({ id: int.min(0), playing: z.boolean() }),
  sendPomodoro: z.discriminatedUnion('status', [
    z.object({ status: z.literal('off') }),
    z.object({ status: z.literal('running'), endsAt: finite, ...pomodoroShared }),
    z.object({ status: z.literal('paused'), remainingMs: finite.min(0), ...pomodoroShared }),
  ]),
  pomodoroDone: z.object({ focusMs: int.min(60_000).max(7_200_000) }),
};

/**
 * All three drop fields must be present, though each may be empty. Each is cut on its own, so
 * together they can still hold 60,000 characters.
 */
export const PILL_REQUEST_SCHEMAS = {
  dropLater: z.object({ text: dropText, uriList: dropText, html: dropText }),
  captureLater: none,
};
