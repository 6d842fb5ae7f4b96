// Reel transcription: the video is fetched, its sound converted to WAV by a
// page and handed to the transcription service. One run at a time, in order.
import type { ReelTranscribeResult } from '../../../bridge/types';
import type { ReelRepository } from '../../store/reels';
import type { ReelVideoResult } from './video';

export const REEL_MAX_BYTES = 209_715_200;
/** A download that sends nothing for this long is given up, so one stalled host cannot hold the queue. */
export const DOWNLOAD_IDLE_MS = 60_000;

/**
 * The keys double as result kinds: run() looks up the message by video.kind, so a new failure kind
 * in ReelVideoResult needs an entry here. The texts matter too, since downloadVideo recognises its
 * own errors by comparing messages.
 */
export const reelVideoErrors = {
  missing: 'That reel is no longer here',
  photo: "It's a photo: there's nothing to hear",
  none: "Instagram doesn't share this reel's video here. Sign in to Instagram and try again",
  gone: 'This reel is no longer on Instagram',
  offline: "You're offline",
  error: "Couldn't get this reel's video",
  tooLong: 'This reel is too long to transcribe',
  sound: "Couldn't read this reel's sound",
} as const;

export type { ReelTranscribeResult };

/** A GET whose size is checked while it streams and whose silence ends it. */
export async function downloadVideo(
  fetchUrl: (url: string, init: { signal: AbortSignal }) => Promise<Response>, url: string,
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void },
): Promise<Uint8Array> {
  const controller = new AbortController();
  // This first timer covers the wait for the response headers; touch() replaces it once the body
  // is being read.
  let timer = timers.setTimeout(() => controller.abort(), DOWNLOAD_IDLE_MS);
  const touch = () => { timers.clearTimeout(timer); timer = timers.setTimeout(() => controller.abort(), DOWNLOAD_IDLE_MS); };
  try {
    const response = await fetchUrl(url, { signal: controller.signal });
    if (!response.ok || !response.body) throw new Error(reelVideoErrors.error);
    // A declared size over the limit is refused before any of the body is read. A missing header
    // counts as 0 and passes, so the running count below is still needed.
    if (Number(response.headers.get('content-length') ?? 0) > REEL_MAX_BYTES) {
      await response.body.cancel().catch(() => {});
      throw new Error(reelVideoErrors.tooLong);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = response.body.getReader();
    for (;;) {
      // Rearming before each read limits the gap between chunks, not the whole download: a slow
      // video may take many minutes as long as no gap reaches 60 seconds.
      touch();
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      // The check comes before the chunk is stored, so the kept chunks never exceed the limit.
      // Exactly 209,715,200 bytes still pass; one more ends the download.
      if (size > REEL_MAX_BYTES) {
        await reader.cancel().catch(() => {});
        throw new Error(reelVideoErrors.tooLong);
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) { bytes.set(chunk, at); at += chunk.byteLength; }
    return bytes;
  } catch (error) {
    // Errors raised above with a known message pass through, such as tooLong. Others, including
    // the abort after silence, become the general download error.
    if (error instanceof Error && Object.values(reelVideoErrors).includes(error.message as never)) throw error;
    throw new Error(reelVideoErrors.error);
  } finally {
    timers.clearTimeout(timer);
  }
}

export interface ReelTranscriberDeps {
  store: Pick<ReelRepository, 'get' | 'setTranscript'>;
  video(shortcode: string): Promise<ReelVideoResult>;
  download(url: string): Promise<Uint8Array>;
  toWav(bytes: Uint8Array, mime: string): Promise<Uint8Array>;
  transcribe(wav: Uint8Array, filename: string): Promise<string>;
  changed(): void;
}

export function reelTranscriber(deps: ReelTranscriberDeps) {
  const pending = new Map<string, Promise<string>>();
  let queue: Promise<unknown> = Promise.resolve();

  async function run(id: string): Promise<string> {
    const reel = deps.store.get(id);
    if (!reel) throw new Error(reelVideoErrors.missing);
    if (reel.media === 'image') throw new Error(reelVideoErrors.photo);
    const video = await deps.video(reel.shortcode);
    if (video.kind !== 'ok') throw new Error(reelVideoErrors[video.kind]);
    const bytes = await deps.download(video.url);
    let wav: Uint8Array;
    // Only conversion failures are renamed here; errors from the download and the transcription
    // service reach the caller with their own messages.
    try { wav = await deps.toWav(bytes, 'video/mp4'); } catch { throw new Error(reelVideoErrors.sound); }
    const text = await deps.transcribe(wav, `${reel.shortcode}.wav`);
    deps.store.setTranscript(id, text);
    deps.changed();
    return text;
  }

  // Asking again for an id that is waiting or running returns the same promise, so one run serves
  // both callers. Once it settles the entry is removed, and a later call transcribes afresh.
  function one(id: string): Promise<string> {
    const known = pending.get(id);
    if (known) return known;
    // The run starts when the previous one has settled either way. Swallowing the failure here and
    // on the next line keeps one bad reel from blocking those behind it; the caller still gets the
    // rejection through entry.
    const job = queue.catch(() => {}).then(() => run(id));
    queue = job.catch(() => {});
    const entry = job.finally(() => pending.delete(id));
    pending.set(id, entry);
    return entry;
  }

  // Goes through the ids in turn and never stops at a failure. Three ids with the second failing
  // give done 2, failed 1 and the second's message. An id listed twice runs twice, because its
  // entry is gone by the second turn.
  async function many(ids: readonly string[]): Promise<ReelTranscribeResult> {
    const result: ReelTranscribeResult = { done: 0, failed: 0, error: null };
    for (const id of ids) {
      try {
        await one(id);
        result.done++;
      } catch (error) {
        result.failed++;
        // Only the first failure's message is kept; later ones just raise the count.
        result.error ??= error instanceof Error ? error.message : String(error);
      }
    }
    return result;
  }

  return { one, many };
}

export type ReelTranscriber = ReturnType<typeof reelTranscriber>;
