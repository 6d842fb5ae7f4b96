// What crosses between the main process and a page in the Chromium adapter.
// Every page message is one JSON text handed to one raw DevTools binding, so
// the main side can check its sender and its length before it parses a byte.
// Byte arrays never travel inside that text (JSON costs about 300 ms per MB):
// they go through the page server's byte channel and are replaced in the
// payload by a marker that names their entry.

/** The one binding of a program page; it takes a JSON text of a `PageMessage`. */
export const BINDING = '__tambryIpc';
/** The page-side function that main calls with the answer to a call. */
export const ANSWER = '__tambryAnswer';
/** The page-side function that main calls with `page.evaluate` to deliver a message. */
export const DELIVER = '__tambryDeliver';
/** Path of the byte channel on every page origin: POST to store, GET `/{id}` to fetch once. */
export const BINARY_PATH = '/__tambry/bin';
/** Header that carries the page's secret on byte-channel requests. */
export const SECRET_HEADER = 'x-tambry-secret';
/** Path prefix of the custom schemes, after the page's secret: `/__tambry/{secret}/scheme/{scheme}/{rest}`. */
export function schemePath(secret: string): string { return `/__tambry/${secret}/scheme/`; }
/** The blank document a new browser window starts on before it becomes a program window. */
export const START_PATH = '/__tambry/start';

/** Longest message text the main side reads; bytes travel apart, so this is text and structure only. */
export const MAX_MESSAGE_CHARS = 32 * 1024 * 1024;
export const MAX_MESSAGE_NODES = 500_000;
export const MAX_MESSAGE_DEPTH = 64;

export interface BinaryMarker { __tambryBin: string }

export type InvokeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * The answer to a granted display-media request: the label of the audio input
 * that carries the system's output. A screen would take the browser's share
 * picker, so none is ever given.
 */
export interface DisplayMediaReply { audioLabel: string }
/** How the labels of those inputs begin; the pages never list them as microphones. */
export const SYSTEM_AUDIO_LABEL = 'Tambry system audio';

/** What a page's binding call carries; `id` names the answer of a call. */
export type PageMessage =
  | { kind: 'invoke'; id: number; channel: string; payload?: unknown }
  | { kind: 'send'; channel: string; payload?: unknown }
  | { kind: 'displayMedia'; id: number; audio: boolean; video: boolean }
  | { kind: 'open'; url: string }
  | { kind: 'visibility'; hidden: boolean };

export function isBinaryMarker(value: unknown): value is BinaryMarker {
  return typeof value === 'object' && value !== null && typeof (value as BinaryMarker).__tambryBin === 'string'
    && Object.keys(value).length === 1;
}

/**
 * `mapBytesSync` with asynchronous swaps, for the page side: one walk finds
 * the byte arrays and markers, they are swapped all at once, and a second walk
 * puts the results in their places. Both walks keep to `limits`.
 */
export async function mapBytes(
  value: unknown,
  swap: (bytes: Uint8Array) => Promise<unknown>,
  unswap: (marker: BinaryMarker) => Promise<unknown>,
  limits: WalkLimits = UNLIMITED,
): Promise<unknown> {
  const pending: Promise<unknown>[] = [];
  mapBytesSync(value, (bytes) => pending.push(swap(bytes)), (marker) => pending.push(unswap(marker)), limits);
  if (pending.length === 0) return mapBytesSync(value, (bytes) => bytes, (marker) => marker, limits);
  const results = await Promise.all(pending);
  let next = 0;
  return mapBytesSync(value, () => results[next++], () => results[next++], limits);
}

/** The error text a page sees when a request's handler throws, as the Electron runtime words it. */
export function invokeErrorText(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}

export class PayloadError extends Error {}

export interface WalkLimits { nodes: number; depth: number }
/** The caps on what a page sends: a value shared along many paths counts once per path, as its text will. */
export const PAGE_LIMITS: WalkLimits = { nodes: MAX_MESSAGE_NODES, depth: MAX_MESSAGE_DEPTH };
const UNLIMITED: WalkLimits = { nodes: Infinity, depth: Infinity };

/**
 * Copies `value`, replacing every byte array by what `swap` makes of it and
 * every marker by what `unswap` makes of it. Only plain records and lists are
 * walked; other values pass as they are. Past the node or depth cap the walk
 * stops with a `PayloadError`, so a hostile value costs at most the caps.
 */
export function mapBytesSync(
  value: unknown,
  swap: (bytes: Uint8Array) => unknown,
  unswap: (marker: BinaryMarker) => unknown = (marker) => marker,
  limits: WalkLimits = UNLIMITED,
): unknown {
  let nodes = 0;
  const walk = (item: unknown, depth: number): unknown => {
    if (++nodes > limits.nodes) throw new PayloadError('The message is too large');
    if (depth > limits.depth) throw new PayloadError('The message is nested too deeply');
    if (typeof item !== 'object' || item === null) return item;
    if (item instanceof Uint8Array) return swap(item);
    if (item instanceof ArrayBuffer) return swap(new Uint8Array(item));
    if (ArrayBuffer.isView(item)) return swap(new Uint8Array(item.buffer, item.byteOffset, item.byteLength));
    if (isBinaryMarker(item)) return unswap(item);
    if (Array.isArray(item)) {
      const list: unknown[] = new Array(item.length);
      for (let i = 0; i < item.length; i++) list[i] = walk(item[i], depth + 1);
      return list;
    }
    if (Object.getPrototypeOf(item) !== Object.prototype) return item;
    // fromEntries, not assignment: a "__proto__" key stays a plain key.
    const entries: [string, unknown][] = [];
    for (const key of Object.keys(item)) entries.push([key, walk((item as Record<string, unknown>)[key], depth + 1)]);
    return Object.fromEntries(entries);
  };
  return walk(value, 0);
}

/** Parses a page's message text, refusing an oversized one before reading it. */
export function parseMessage(text: unknown, maxChars = MAX_MESSAGE_CHARS): PageMessage {
  if (typeof text !== 'string') throw new PayloadError('The message is malformed');
  if (text.length > maxChars) throw new PayloadError('The message is too large');
  let value: unknown;
  try { value = JSON.parse(text); } catch { throw new PayloadError('The message is malformed'); }
  if (typeof value !== 'object' || value === null || typeof (value as { kind?: unknown }).kind !== 'string') {
    throw new PayloadError('The message is malformed');
  }
  return value as PageMessage;
}
