// Thumbnails from Instagram's public embed page, with the signed-in poster as
// the fallback, made into 480-pixel square JPEGs.
import sharp from 'sharp';
import type { WebPort } from '../../../platform/types';
import { embedPageUrl, isMediaCdnUrl, type InstagramConfig } from './config';
import { PUBLIC_PARTITION, loadErrorCode, offlineErrorCodes, type EmbedPageLoader } from './embedLoader';
import { embedPosterScript } from './scripts';

/**
 * A retry marked rateLimited comes from a 429 and is final for this round: ThumbSourceWithFallback
 * does not try its second route after it, while a plain retry or a 'gone' lets it.
 */
export type ThumbAnswer =
  | { kind: 'ok'; jpeg: Buffer; media: 'video' | 'image' }
  | { kind: 'retry'; rateLimited?: boolean }
  | { kind: 'offline' }
  | { kind: 'gone' };

export const THUMB_SIDE = 480;
export const THUMB_QUALITY = 80;
/** An image host that never finishes a body would otherwise hold the whole queue. */
export const THUMB_DOWNLOAD_TIMEOUT_MS = 30_000;

/**
 * Cuts the largest centred square, then scales it to 480 by 480; smaller pictures are enlarged. A
 * 1080 by 1920 frame gives side 1080, left 0 and top 420. Bytes that cannot be decoded, or that
 * report no size, give null rather than an exception, which fromUrl turns into a retry.
 */
export async function squareThumbnail(bytes: Uint8Array): Promise<Buffer | null> {
  try {
    const image = sharp(bytes);
    const { width = 0, height = 0 } = await image.metadata();
    if (width === 0 || height === 0) return null;
    const side = Math.min(width, height);
    return await image
      .extract({ left: Math.floor((width - side) / 2), top: Math.floor((height - side) / 2), width: side, height: side })
      .resize(THUMB_SIDE, THUMB_SIDE, { kernel: 'lanczos3' })
      .jpeg({ quality: THUMB_QUALITY })
      .toBuffer();
  } catch {
    return null;
  }
}

export interface ThumbSourceDeps {
  loader: EmbedPageLoader;
  web: Pick<WebPort, 'partition'>;
  config: Pick<InstagramConfig, 'origin' | 'cdnSuffixes'>;
  online(): boolean;
  sleep(ms: number): Promise<void>;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

interface PosterReading { poster: string | null; video: boolean; gone: boolean }

export class EmbedThumbSource {
  constructor(private readonly deps: ThumbSourceDeps) {}

  /**
   * The connection is asked again at the moment of failure, so a link lost halfway through a load
   * counts as offline whatever code the load gave.
   */
  private failure(code: string): ThumbAnswer {
    return !this.deps.online() || offlineErrorCodes.has(code) ? { kind: 'offline' } : { kind: 'retry' };
  }

  async fetch(shortcode: string): Promise<ThumbAnswer> {
    if (!this.deps.online()) return { kind: 'offline' };
    const code = await this.deps.loader.load(embedPageUrl(this.deps.config, shortcode));
    if (code !== null) return this.failure(code);
    const status = this.deps.loader.status();
    if (status === 429) return { kind: 'retry', rateLimited: true };
    if (status >= 400) return { kind: 'retry' };

    const page = this.deps.loader.window();
    let reading: PosterReading = { poster: null, video: false, gone: false };
    let posterSeenAt: number | null = null;
    // t counts only the pauses, not the time the reads take. Without a poster the loop ends at
    // 8,000; a still image first seen at 8,000 gets its full three seconds and ends at 11,000,
    // which is why the bound lies there.
    for (let t = 0; t <= 11_000; t += 500) {
      if (t > 0) await this.deps.sleep(500);
      // A read that throws keeps the previous reading, so a poster already found is not lost to
      // one failed script run.
      reading = await page.run<PosterReading>(embedPosterScript).catch(() => reading);
      if (reading.gone && !reading.poster) break;
      if (reading.poster) {
        posterSeenAt ??= t;
        // A poster may show before the page reveals that it belongs to a video. A video ends the
        // wait at once, but an image is taken as one only after three more seconds, as this flag
        // decides the media in the answer.
        if (reading.video || t - posterSeenAt >= 3_000) break;
      } else if (t >= 8_000) break;
    }
    if (reading.gone && !reading.poster) return { kind: 'gone' };
    if (!reading.poster || !reading.poster.startsWith('https://')) return { kind: 'retry' };
    return this.fromUrl(reading.poster, reading.video ? 'video' : 'image');
  }

  /** Only media CDN addresses are fetched: the embed page is outside input and must not point the program elsewhere. */
  async fromUrl(url: string, media: 'video' | 'image'): Promise<ThumbAnswer> {
    if (!isMediaCdnUrl(this.deps.config, url)) return { kind: 'retry' };
    const controller = new AbortController();
    // The timer is cleared only in the finally block, so the limit covers the headers, the body
    // and the conversion together, not just the first response.
    const timer = this.deps.timers.setTimeout(() => controller.abort(Object.assign(new Error('timeout'), { code: 'timeout' })), THUMB_DOWNLOAD_TIMEOUT_MS);
    try {
      const response = await this.deps.web.partition(PUBLIC_PARTITION).fetch(url, { signal: controller.signal });
      if (response.status === 429) return { kind: 'retry', rateLimited: true };
      if (!response.ok) return { kind: 'retry' };
      const jpeg = await squareThumbnail(new Uint8Array(await response.arrayBuffer()));
      return jpeg ? { kind: 'ok', jpeg, media } : { kind: 'retry' };
    } catch (error) {
      // Only the timer aborts this controller, so the signal settles whether it was a timeout.
      // Otherwise the cause is preferred, because fetch wraps the network error, with its code,
      // inside a general one.
      return this.failure(controller.signal.aborted ? 'timeout' : loadErrorCode((error as { cause?: unknown }).cause ?? error));
    } finally {
      this.deps.timers.clearTimeout(timer);
    }
  }

  close(): void { this.deps.loader.close(); }
}

/**
 * Answers for which a second route is pointless: a picture, no connection, or a rate limit. A
 * 'gone' does not stand, so the other route may still find a poster for a post the embed page no
 * longer shows.
 */
const stands = (a: ThumbAnswer) => a.kind === 'ok' || a.kind === 'offline' || (a.kind === 'retry' && a.rateLimited === true);

export class ThumbSourceWithFallback {
  constructor(private readonly deps: {
    source: Pick<EmbedThumbSource, 'fetch'>;
    poster(shortcode: string): Promise<{ url: string; media: 'video' | 'image' } | 'rate-limited' | null>;
    fromUrl(url: string, media: 'video' | 'image'): Promise<ThumbAnswer>;
  }) {}

  async fetch(shortcode: string): Promise<ThumbAnswer> {
    const embed = await this.deps.source.fetch(shortcode);
    if (stands(embed)) return embed;
    const poster = await this.deps.poster(shortcode).catch(() => null);
    if (poster === 'rate-limited') return { kind: 'retry', rateLimited: true };
    if (!poster) return embed;
    const answer = await this.deps.fromUrl(poster.url, poster.media).catch((): ThumbAnswer => ({ kind: 'retry' }));
    // When the second route brings nothing that stands, the first answer is returned, so a 'gone'
    // stays 'gone' and does not turn into a retry.
    return stands(answer) ? answer : embed;
  }
}
