// The display-media handler: the runtime takes exactly one answer per request,
// null is its refusal, and whatever goes wrong on the way is logged, not thrown.
import { describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('./testing/fakeElectron'));

const { desktopCapturer, displayMedia } = await import('./testing/fakeElectron');
const { ElectronWeb } = await import('./web');

const SCREEN = { id: 'screen:0:0', name: 'Entire screen' };
const GRANTED = { loopbackAudio: true };

async function request(policy: { loopbackAudio: boolean } | null, callback: (streams: unknown) => void = vi.fn()) {
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  new ElectronWeb(() => null, log).setDisplayMediaPolicy(async () => policy);
  displayMedia.handler!({ frame: null, securityOrigin: 'tambry-app://overlay', audioRequested: true, videoRequested: true }, callback);
  await vi.waitFor(() => expect(callback).toHaveBeenCalled());
  // A second answer would come within these turns.
  await new Promise((done) => setTimeout(done, 20));
  return { callback: vi.mocked(callback), log };
}

describe('display media', () => {
  it.each([
    ['refused by the policy', null, async () => [SCREEN], undefined],
    ['granted with no screen to give', GRANTED, async () => [], undefined],
    ['granted while the screens cannot be listed', GRANTED, async () => { throw new Error('capturer gone'); }, '[capture] getSources failed'],
  ])('answers null once when %s', async (_, policy, sources, logged) => {
    desktopCapturer.getSources.mockImplementation(sources);
    const { callback, log } = await request(policy);
    expect(callback.mock.calls).toEqual([[null]]);
    if (logged) expect(log.error).toHaveBeenCalledWith(logged, expect.anything());
  });

  it('gives the first screen with system audio, listed without thumbnails', async () => {
    desktopCapturer.getSources.mockResolvedValue([SCREEN]);
    const { callback } = await request(GRANTED);
    expect(callback.mock.calls).toEqual([[{ video: SCREEN, audio: 'loopback' }]]);
    expect(desktopCapturer.getSources).toHaveBeenCalledWith({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
  });

  it('logs an answer the runtime throws at and does not answer again', async () => {
    desktopCapturer.getSources.mockResolvedValue([SCREEN]);
    const refusing = vi.fn(() => { throw new TypeError('Video was requested, but no video stream was provided'); });
    const { callback, log } = await request(GRANTED, refusing);
    expect(callback).toHaveBeenCalledOnce();
    expect(log.error).toHaveBeenCalledWith('[capture] display media answer refused', expect.anything());
  });
});
