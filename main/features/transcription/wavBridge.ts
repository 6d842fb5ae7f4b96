// Asks a page to turn recorded audio into 16 kHz mono WAV. Pages decode audio;
// the main process cannot. Replies are matched to requests by id.
import type { WavReply, WavRequest } from '../../../bridge/types';

export type { WavReply, WavRequest };

/** Sends the request to one page and says true, or says false when that page cannot be asked. */
export type WavSender = (request: WavRequest) => boolean;

const NO_PAGE = 'Open the dashboard to transcribe';

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class WavBridge {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly timeoutMs = 60_000) {}

  request(senders: readonly WavSender[], bytes: Uint8Array, mimeType: string): Promise<Uint8Array> {
    const requestId = this.nextId++;
    const result = new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => this.finish(requestId, { requestId, error: NO_PAGE }), this.timeoutMs);
      this.pending.set(requestId, { resolve, reject, timer });
    });
    let sent = false;
    for (const send of senders) {
      try {
        sent = send({ requestId, bytes, mimeType });
      } catch {
        sent = false;
      }
      if (sent) break;
    }
    if (!sent) this.finish(requestId, { requestId, error: NO_PAGE });
    return result;
  }

  settle(requestId: number, reply: WavReply): void {
    this.finish(requestId, reply);
  }

  private finish(requestId: number, reply: WavReply): void {
    const entry = this.pending.get(requestId);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.pending.delete(requestId);
    if ('bytes' in reply) entry.resolve(reply.bytes);
    else entry.reject(new Error(reply.error));
  }
}

/** `toWav` over the bridge: the dashboard page first, then the pill page. */
export function makeToWav(bridge: WavBridge, senders: readonly WavSender[]) {
  return (bytes: Uint8Array, mimeType: string) => bridge.request(senders, bytes, mimeType);
}
