// The payload schemas of every pill message. A page is outside the trust
// boundary: each record keeps only the fields named here, in the bounds given.
import { z } from 'zod';

/**
 * Binary mebibyte, so the clip cap works out at 52,428,800 bytes.
 */
const MiB = 1_048_576;
/** A voice note of the 5-minute cap is far smaller; anything bigger is not a clip of ours. */
export const MAX_CLIP_BYTES = 50 * MiB;
/**
 * 30 MiB written out in bytes; a clip of exactly this size still passes, since the check is `<=`.
 */
export const MAX_DICTATION_BYTES = 31_457_280;
export const MAX_WAV_BYTES = 1_073_741_824;

/** Byte arrays arrive as a Uint8Array (a Buffer is one) or an ArrayBuffer. */
const bytes = (max: number) =>
  z.union([z.instanceof(Uint8Array), z.instanceof(ArrayBuffer).transform((buffer) => new Uint8Array(buffer))])
    .refine((value) => value.byteLength <= max, { message: 'Audio too large' });

const source = z.enum(['mic', 'system', 'both']);
/**
 * A text over 200 characters fails the payload; it is not cut to fit.
 */
const message = z.object({ message: z.string().max(200) });

/**
 * Zod strips keys that are not listed, so an extra field is dropped without failing the clip. A
 * duration of 0 passes; NaN, infinity and negative values do not.
 */
export const clipSchema = z.object({
  bytes: bytes(MAX_CLIP_BYTES),
  durationMs: z.number().finite().min(0),
  mimeType: z.string().min(1).max(100),
  source,
  silent: z.boolean().optional(),
});

export const dictationClipSchema = z.object({
  bytes: bytes(MAX_DICTATION_BYTES),
  durationMs: z.number().finite().min(0),
});

/**
 * Spread into the running and paused states alone. `done` may be 0, while `durationMs` must be at
 * least 1.
 */
const timerShape = {
  phase: z.enum(['focus', 'break']),
  long: z.boolean(),
  durationMs: z.number().int().positive(),
  done: z.number().int().min(0),
};

/**
 * `status` picks the one shape to check: a running timer must carry `endsAt` and a paused one
 * `remainingMs`, and the other's field is stripped if sent.
 */
export const pomodoroSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('off') }),
  z.object({ status: z.literal('running'), endsAt: z.number().finite(), ...timerShape }),
  z.object({ status: z.literal('paused'), remainingMs: z.number().finite().min(0), ...timerShape }),
]);

/**
 * Two limits with different results: 30,000 characters pass and are cut to the first 20,000, while
 * more than 5,000,000 fail the whole payload.
 */
const dropText = z.string().max(5_000_000).transform((text) => text.slice(0, 20_000));

/**
 * Titles and typed text are trimmed before their length is checked, so one made of spaces is
 * refused as empty. `sendWav` tries its members in order: a valid recording wins over an error
 * sent beside it.
 */
export const OVERLAY_SCHEMAS = {
  sendAudio: clipSchema,
  sendRewindAudio: clipSchema.omit({ silent: true }),
  sendDictationAudio: dictationClipSchema,
  sendError: message,
  sendRewindError: message,
  sendFilmError: message,
  setPointerOver: z.object({ over: z.boolean() }),
  submitTitle: z.object({ noteId: z.uuid(), title: z.string().trim().min(1).max(200) }),
  undo: z.object({ id: z.string().min(1).max(64) }),
  move: z.object({ id: z.string().min(1).max(64), pageId: z.uuid() }),
  typeSubmit: z.object({ text: z.string().trim().min(1).max(500) }),
  drag: z.object({ dx: z.number().int().min(-2_000).max(2_000), dy: z.number().int().min(-2_000).max(2_000) }),
  sendDevices: z.array(z.object({ deviceId: z.string().max(512), label: z.string().max(300) })).max(64),
  sendMicLevel: z.object({
    level: z.number().min(0).max(1),
    heard: z.boolean(),
    done: z.literal(true).optional(),
    error: z.literal(true).optional(),
  }),
  sendWav: z.union([
    z.object({ requestId: z.number().int().positive(), bytes: bytes(MAX_WAV_BYTES) }),
    z.object({ requestId: z.number().int().positive(), error: z.string().max(200) }),
  ]),
  sendProbeResult: z.object({ id: z.number().int().min(0), playing: z.boolean() }),
  sendPomodoro: pomodoroSchema,
  pomodoroDone: z.object({ focusMs: z.number().int().min(60_000).max(7_200_000) }),
  dropLater: z.object({ text: dropText, uriList: dropText, html: dropText }),
} as const;

/**
 * Handlers get the output side, after the transforms: an ArrayBuffer has become a Uint8Array and
 * dropped text is already cut.
 */
export type OverlayPayloads = { [K in keyof typeof OVERLAY_SCHEMAS]: z.output<(typeof OVERLAY_SCHEMAS)[K]> };
