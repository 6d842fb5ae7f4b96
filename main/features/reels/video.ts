// Playable video addresses from the public embed page, one resolution at a
// time, kept for 30 minutes.
import { embedPageUrl, isMediaCdnUrl, type InstagramConfig } from './config';
import { offlineErrorCodes, type EmbedPageLoader } from './embedLoader';
import { embedVideoScript } from './scripts';

import type { ReelVideoResult } from '../../../bridge/types';

export type { ReelVideoResult };

export const VIDEO_KEPT_MS = 1_800_000;

interface VideoReading { src: string; onlyOnInstagram: boolean; gone: boolean }

export class EmbedVideoResolver {
  constructor(private readonly deps: {
    loader: EmbedPageLoader;
    config: Pick<InstagramConfig, 'origin' | 'cdnSuffixes'>;
    online(): boolean;
    sleep(ms: number): Promise<void>;
  }) {}

  async resolve(shortcode: string): Promise<ReelVideoResult> {
    if (!this.deps.online()) return { kind: 'offline' };
    try {
      return await this.read(shortcode);
    } finally {
      // The blank page unloads the embed page, and any video playing in it, before the answer is
      // handed back. A failure here is swallowed so that it cannot replace the result.
      await this.deps.loader.window().load('about:blank').catch(() => {});
    }
  }

  private async read(shortcode: string): Promise<ReelVideoResult> {
    const code = await this.deps.loader.load(embedPageUrl(this.deps.config, shortcode));
    if (code !== null) return offlineErrorCodes.has(code) || !this.deps.online() ? { kind: 'offline' } : { kind: 'error' };
    if (this.deps.loader.status() >= 400) return { kind: 'error' };
    const page = this.deps.loader.window();
    // Up to 26 reads, at t = 0, 400 and so on to 10,000, counting only the pauses. A read that
    // throws counts as an empty one and the loop goes on.
    for (let t = 0; t <= 10_000; t += 400) {
      if (t > 0) await this.deps.sleep(400);
      const reading = await page.run<VideoReading>(embedVideoScript).catch((): VideoReading => ({ src: '', onlyOnInstagram: false, gone: false }));
      // A usable address wins over both notices in the same reading. Sources that are not https,
      // such as blob addresses, are passed over and the wait continues, but an https address
      // outside the media CDN ends it with an error.
      if (reading.src.startsWith('https://')) {
        return isMediaCdnUrl(this.deps.config, reading.src) ? { kind: 'ok', url: reading.src } : { kind: 'error' };
      }
      if (reading.gone) return { kind: 'gone' };
      // The notice is believed only from the sixth read on, at t = 2,000, which gives a video that
      // appears a little later the chance to win.
      if (reading.onlyOnInstagram && t >= 2_000) return { kind: 'none' };
    }
    return { kind: 'error' };
  }

  close(): void { this.deps.loader.close(); }
}

export class ReelVideoCache {
  private readonly kept = new Map<string, { answer: ReelVideoResult; at: number }>();
  private readonly pending = new Map<string, Promise<ReelVideoResult>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly resolveVideo: (shortcode: string) => Promise<ReelVideoResult>, private readonly now: () => number) {}

  get(shortcode: string): Promise<ReelVideoResult> {
    const kept = this.kept.get(shortcode);
    // An expired entry is not removed here; it stays until a new answer for the same shortcode
    // overwrites it.
    if (kept && this.now() - kept.at < VIDEO_KEPT_MS) return Promise.resolve(kept.answer);
    const running = this.pending.get(shortcode);
    if (running) return running;
    // Lookups run one after another, as the resolver drives a single page. Failures become an
    // 'error' answer, so this promise does not reject and the next lookup can chain on it
    // directly.
    const run = this.queue.then(() => this.resolveVideo(shortcode)).catch((): ReelVideoResult => ({ kind: 'error' })).then((answer) => {
      this.pending.delete(shortcode);
      // 'gone' and 'none' are kept for the 30 minutes just like an address, while 'offline' and
      // 'error' are dropped so that the next call tries again.
      if (answer.kind !== 'offline' && answer.kind !== 'error') this.kept.set(shortcode, { answer, at: this.now() });
      return answer;
    });
    this.queue = run;
    this.pending.set(shortcode, run);
    return run;
  }
}
