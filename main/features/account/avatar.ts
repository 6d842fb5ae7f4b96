// The account picture as a data address. It comes from an address in the
// account's metadata, so it is treated as outside input: a short time, a size
// cap counted while the body streams in, and only raster image types (a vector
// image could carry script into the page that shows it).

export const AVATAR_TIMEOUT_MS = 5_000;
export const AVATAR_MAX_BYTES = 1_048_576;
const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

export type FetchImage = (url: string) => Promise<string | null>;

export function imageFetcher(fetcher: typeof fetch, limits: { timeoutMs?: number; maxBytes?: number } = {}): FetchImage {
  const timeoutMs = limits.timeoutMs ?? AVATAR_TIMEOUT_MS;
  const maxBytes = limits.maxBytes ?? AVATAR_MAX_BYTES;
  return async (url) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await fetcher(url, { signal: controller.signal });
      const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (!res.ok || !IMAGE_TYPES.includes(type) || !res.body) {
        await res.body?.cancel().catch(() => {});
        return null;
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > maxBytes) {
          await reader.cancel().catch(() => {});
          return null;
        }
        chunks.push(value);
      }
      return `data:${type};base64,${Buffer.concat(chunks).toString('base64')}`;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
}
