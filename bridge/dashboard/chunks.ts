// Bulk requests are cut into chunks so that no single message carries an
// unbounded id list; the main side's schemas accept at most this many ids.
export const CHUNK_SIZE = 500;

/**
 * Sends consecutive chunks of `ids` one after another, each waiting for the
 * reply before the next. A failed chunk rejects at once: later chunks are not
 * sent, earlier ones stay done.
 */
export async function sendInChunks(ids: readonly string[], send: (chunk: string[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < ids.length; start += CHUNK_SIZE) {
    await send(ids.slice(start, start + CHUNK_SIZE));
  }
}
