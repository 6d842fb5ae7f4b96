// The display-media handler: the runtime takes exactly one answer per request,
// null is its refusal, and whatever goes wrong on the way is logged, not thrown.
import { describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('./testing/fakeElectron'));

/**
 * These imports resolve to the same module instance the adapter gets through the mock, so the
 * handler it registers and the calls it makes can be read here.
 */
const { app, desktopCapturer, displayMedia } = await import('./testing/fakeElectron');
const { EventEmitter } = await import('node:events');
const { ElectronWeb } = await import('./web');

const SCREEN = { id: 'screen:0:0', name: 'Entire screen' };
const GRANTED = { loopbackAudio: true };

/**
 * Plays one display-media request through a fresh adapter: setting the policy registers the
 * handler on the fake session, which is then called as the runtime would. It returns only after
 * the first answer and a short wait, so call counts in the tests also cover a late second answer.
 */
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
  // Each row gives the policy's answer, the screen source and the log line expected, if any. The
  // first row does offer a screen, so its null can only come from the policy.
  it.each([
    ['refused by the policy', null, async () => [SCREEN], undefined],
    ['granted with no screen to give', GRANTED, async () => [], undefined],
    ['granted while the screens cannot be listed', GRANTED, async () => { throw new Error('capturer gone'); }, '[capture] getSources failed'],
  ])('answers null once when %s', async (_, policy, sources, logged) => {
    desktopCapturer.getSources.mockImplementation(sources);
    const { callback, log } = await request(policy);
    // Comparing the whole call list checks the count and the value together: one call, with null
    // as its single argument.
    expect(callback.mock.calls).toEqual([[null]]);
    if (logged) expect(log.error).toHaveBeenCalledWith(logged, expect.anything());
  });

  it('gives the first screen with system audio, listed without thumbnails', async () => {
    desktopCapturer.getSources.mockResolvedValue([SCREEN]);
    const { callback } = await request(GRANTED);
    expect(callback.mock.calls).toEqual([[{ video: SCREEN, audio: 'loopback' }]]);
    // A zero thumbnail size tells the capturer to skip making the images, which nobody here uses.
    expect(desktopCapturer.getSources).toHaveBeenCalledWith({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
  });

  it('logs an answer the runtime throws at and does not answer again', async () => {
    desktopCapturer.getSources.mockResolvedValue([SCREEN]);
    // The mock records the call before it throws, so a fallback answer of null sent from an error
    // handler would show up as a second call.
    const refusing = vi.fn(() => { throw new TypeError('Video was requested, but no video stream was provided'); });
    const { callback, log } = await request(GRANTED, refusing);
    expect(callback).toHaveBeenCalledOnce();
    expect(log.error).toHaveBeenCalledWith('[capture] display media answer refused', expect.anything());
  });
});

describe('the web-view guard', () => {
  function attachTo(allow: boolean) {
    // The fake app is shared by the tests in this file, so a guard left from an earlier one would
    // also react to the new page.
    app.removeAllListeners('web-contents-created');
    const guard = { attach: vi.fn(() => allow), mayNavigate: vi.fn((url: string) => url.startsWith('https://ig.test/')), leave: vi.fn() };
    new ElectronWeb(() => null, { info: vi.fn(), warn: vi.fn(), error: vi.fn() }).guardWebviews(guard);
    const page = Object.assign(new EventEmitter(), { getURL: () => 'tambry-app://dashboard/' });
    app.emit('web-contents-created', {}, page);
    const event = { preventDefault: vi.fn() };
    // Starts from the opposite of the wanted settings. The adapter has to change this same object
    // in place, because that is what the runtime reads after the event.
    const preferences: Record<string, unknown> = { preload: '/evil.js', nodeIntegration: true, contextIsolation: false, sandbox: false };
    const params: Record<string, string> = { src: 'https://ig.test/reel/abcde/', partition: 'reels-web' };
    page.emit('will-attach-webview', event, preferences, params);
    return { guard, page, event, preferences, params };
  }

  it('asks the guard with the address and partition, and cancels a refused attach', () => {
    const { guard, event } = attachTo(false);
    expect(guard.attach).toHaveBeenCalledWith({ window: null, pageUrl: 'tambry-app://dashboard/', url: 'https://ig.test/reel/abcde/', partition: 'reels-web' });
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('runs an allowed view with no bridge, sandboxed and isolated on its partition, kept on the site, throttling off', () => {
    const { page, event, preferences } = attachTo(true);
    expect(event.preventDefault).not.toHaveBeenCalled();
    // toEqual ignores keys whose value is undefined, so the preload may be deleted or just unset.
    // The partition was not in the preferences at first; it is carried over from the params.
    expect(preferences).toEqual({ nodeIntegration: false, nodeIntegrationInSubFrames: false, contextIsolation: true, sandbox: true, webSecurity: true, partition: 'reels-web' });
    const guest = Object.assign(new EventEmitter(), { setBackgroundThrottling: vi.fn(), setWindowOpenHandler: vi.fn() });
    page.emit('did-attach-webview', {}, guest);
    expect(guest.setBackgroundThrottling).toHaveBeenCalledWith(false);
    // The handler is taken from the mock's first call and invoked directly, as the runtime would
    // when the guest opens a window.
    const open = guest.setWindowOpenHandler.mock.calls[0][0] as (details: { url: string }) => unknown;
    expect(open({ url: 'https://elsewhere.test/' })).toEqual({ action: 'deny' });
    const away = { url: 'https://elsewhere.test/x', preventDefault: vi.fn() };
    const stay = { url: 'https://ig.test/reel/other/', preventDefault: vi.fn() };
    guest.emit('will-navigate', away);
    guest.emit('will-redirect', stay);
    expect(away.preventDefault).toHaveBeenCalled();
    expect(stay.preventDefault).not.toHaveBeenCalled();
  });
});
