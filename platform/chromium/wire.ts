// What crosses between the main process and a page in the Chromium adapter.
// Byte arrays never cross inside a binding call or an evaluate (both serialise
// to JSON text at about 300 ms per MB); they go through the side channel and
// are replaced in the payload by a marker that names their entry.

export const BINDING_INVOKE = '__tambryInvoke';
export const BINDING_SEND = '__tambrySend';
export const BINDING_DISPLAY_MEDIA = '__tambryDisplayMedia';
export const BINDING_OPEN = '__tambryOpen';
export const BINDING_VISIBILITY = '__tambryVisibility';
/** The page-side function that main calls with `page.evaluate` to deliver a message. */
export const DELIVER = '__tambryDeliver';
/** Routed path of the side channel on every page origin: POST to store, GET `/{id}` to fetch once. */
export const BINARY_PATH = '/__tambry/bin';
/** Routed path prefix of the custom schemes: `/__tambry/scheme/{scheme}/{rest of the address}`. */
export const SCHEME_PATH = '/__tambry/scheme/';

export interface BinaryMarker { __tambryBin: string }

export type InvokeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export function isBinaryMarker(value: unknown): value is BinaryMarker {
  return typeof value === 'object' && value !== null && typeof (value as BinaryMarker).__tambryBin === 'string'
    && Object.keys(value).length === 1;
}

/**
 * Copies `value`, replacing every byte array by what `swap` makes of it and
 * every marker by what `unswap` makes of it. Only plain records and lists are
 * walked; other values pass as they are.
 */
export async function mapBytes(
  value: unknown,
  swap: (bytes: Uint8Array) => Promise<unknown>,
  unswap: (marker: BinaryMarker) => Promise<unknown>,
): Promise<unknown> {
  if (value instanceof Uint8Array) return swap(value);
  if (value instanceof ArrayBuffer) return swap(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) return swap(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (isBinaryMarker(value)) return unswap(value);
  if (Array.isArray(value)) return Promise.all(value.map((item) => mapBytes(item, swap, unswap)));
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    // fromEntries, not assignment: a "__proto__" key stays a plain key.
    const entries: [string, unknown][] = [];
    for (const [key, item] of Object.entries(value)) entries.push([key, await mapBytes(item, swap, unswap)]);
    return Object.fromEntries(entries);
  }
  return value;
}

/** The error text a page sees when a request's handler throws, as the Electron runtime words it. */
export function invokeErrorText(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}

/** The synchronous form of `mapBytes` for the main side, where storing and claiming bytes needs no wait. */
export function mapBytesSync(
  value: unknown,
  swap: (bytes: Uint8Array) => unknown,
  unswap: (marker: BinaryMarker) => unknown = (marker) => marker,
): unknown {
  if (value instanceof Uint8Array) return swap(value);
  if (value instanceof ArrayBuffer) return swap(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) return swap(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (isBinaryMarker(value)) return unswap(value);
  if (Array.isArray(value)) return value.map((item) => mapBytesSync(item, swap, unswap));
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, mapBytesSync(item, swap, unswap)]));
  }
  return value;
}
