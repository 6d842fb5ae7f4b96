import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WavBridge, type WavRequest } from './wavBridge';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const bytes = new Uint8Array([9]);

describe('WavBridge', () => {
  it('asks the dashboard first, the pill page when there is no dashboard, and keeps replies apart by id', async () => {
    const bridge = new WavBridge();
    const asked: string[] = [];
    const dashboard = (r: WavRequest) => { asked.push(`dashboard ${r.requestId}`); return r.requestId === 1; };
    const pill = (r: WavRequest) => { asked.push(`pill ${r.requestId}`); return true; };
    const first = bridge.request([dashboard, pill], bytes, 'audio/webm');
    const second = bridge.request([dashboard, pill], bytes, 'audio/webm');
    expect(asked).toEqual(['dashboard 1', 'dashboard 2', 'pill 2']);
    bridge.settle(2, { requestId: 2, error: "Couldn't read the audio" });
    bridge.settle(1, { requestId: 1, bytes: new Uint8Array([1, 2]) });
    await expect(first).resolves.toEqual(new Uint8Array([1, 2]));
    await expect(second).rejects.toThrow("Couldn't read the audio");
  });

  it('fails at once when no page can be asked, and after the time-out when none answers', async () => {
    const bridge = new WavBridge(60_000);
    await expect(bridge.request([() => false, () => { throw new Error('destroyed'); }], bytes, 'audio/webm'))
      .rejects.toThrow('Open the dashboard to transcribe');
    const waiting = bridge.request([() => true], bytes, 'audio/webm');
    const outcome = waiting.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(59_999);
    bridge.settle(999, { requestId: 999, bytes }); // never issued: ignored
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Open the dashboard to transcribe');
    // A late reply for the timed-out request changes nothing.
    expect(() => bridge.settle(2, { requestId: 2, bytes })).not.toThrow();
  });
});
