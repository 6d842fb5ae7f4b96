// Building blocks of the payload schemas. Every text and number that comes
// from a page is bounded here before any handler sees it.
import { z } from 'zod';

export const MiB = 1024 * 1024;
export const DAY_MS = 86_400_000;

/** The system's id check: a UUID in text form. */
export const id = z.uuid();
export const idOrNull = id.nullable();

/** 1 to `max` ids. */
export const ids = (max: number) => z.array(id).min(1).max(max);

/** A text of `min` to `max` characters after trimming; the trimmed form is kept. */
export const trimmed = (min: number, max: number) => z.string().trim().min(min).max(max);

export const int = z.number().int();

/** Requests that take no argument: whatever the page sent is ignored. */
export const none = z.unknown().transform((): undefined => undefined);

/**
 * A byte array of `min` to `max` bytes. Size failures carry `tooLarge`, the
 * user's sentence, rather than the validator's wording.
 */
export const bytes = (max: number, tooLarge: string, min = 0) =>
  z
    .custom<Uint8Array | ArrayBuffer>((value) => value instanceof Uint8Array || value instanceof ArrayBuffer, {
      message: 'Expected a byte array',
    })
    .transform((value) => (value instanceof ArrayBuffer ? new Uint8Array(value) : value))
    .check((ctx) => {
      const size = ctx.value.byteLength;
      if (size > max) ctx.issues.push({ code: 'custom', message: tooLarge, input: ctx.value });
      else if (size < min) ctx.issues.push({ code: 'custom', message: 'Audio is empty', input: ctx.value });
    });

export const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** An http, https or mailto address of at most 4,096 characters, in its normalised form. */
export const link = z
  .string({ message: 'Unsupported link' })
  .max(4096, { message: 'Unsupported link' })
  .transform((text, ctx) => {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      ctx.issues.push({ code: 'custom', message: 'Unsupported link', input: text });
      return z.NEVER;
    }
    if (!LINK_SCHEMES.has(url.protocol)) {
      ctx.issues.push({ code: 'custom', message: 'Unsupported link', input: text });
      return z.NEVER;
    }
    return url.href;
  });

/** A WAV answer: {requestId, bytes} or {requestId, error}, never both. */
export const wavReply = z
  .object({
    requestId: int.positive(),
    bytes: bytes(1_073_741_824, 'Audio too large').optional(),
    error: z.string().max(200).optional(),
  })
  .check((ctx) => {
    if ((ctx.value.bytes === undefined) === (ctx.value.error === undefined)) {
      ctx.issues.push({ code: 'custom', message: 'A WAV reply holds either bytes or an error', input: ctx.value });
    }
  })
  .transform(({ requestId, bytes, error }) =>
    bytes !== undefined ? { requestId, bytes } : { requestId, error: error as string },
  );
