// Film mode in a real headless Chromium: the worklet served as a file of its own,
// the browser's Opus encoder, and a display-media request that is counted. The
// loopback is the browser's own fake display audio, or a tone or silence made
// in the page when a case needs to know what was heard. Clips are read back
// with ffprobe and ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../../platform/chromium/testing/index';

/**
 * Decoded clips are written here as real files, because ffprobe and ffmpeg are given a path. The
 * whole directory goes after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'tambry-film-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * This text is bundled and run inside the page, not in Node. Recorded calls cross back to the test
 * as plain data, so clip bytes become base64, built in slices of 0x8000 because a spread of a
 * whole clip could pass the engine's argument limit. A call with several arguments is kept as an
 * array, which is why probe results compare as [id, playing]. window.harness is assigned last,
 * after the awaited worklet address and install(), so its presence means the listeners are ready.
 */
const HARNESS = `
import { FilmMode } from './filmMode';
import { encodeRewind } from './encode';
const sent = [];
const listeners = {};
const toBase64 = (bytes) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const keep = (kind) => (...args) => {
  const [first] = args;
  const payload = first && first.bytes instanceof Uint8Array ? { ...first, bytes: toBase64(first.bytes) } : args.length > 1 ? args : first;
  sent.push({ kind, payload });
};
const on = (name) => (listener) => { listeners[name] = listener; };

// Every display-media request is counted; "source" picks what it gives.
const media = { calls: 0, streams: [], source: 'browser' };
const realDisplayMedia = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getDisplayMedia = async (constraints) => {
  media.calls++;
  if (media.source === 'fail') throw new DOMException('Permission denied', 'NotAllowedError');
  let stream;
  if (media.source === 'browser') stream = await realDisplayMedia(constraints);
  else {
    const context = new AudioContext({ sampleRate: 48000 });
    const tone = context.createOscillator();
    const gain = context.createGain();
    gain.gain.value = media.source === 'tone' ? 0.5 : 0;
    const out = context.createMediaStreamDestination();
    tone.connect(gain).connect(out);
    tone.start();
    stream = out.stream;
  }
  media.streams.push(stream);
  return stream;
};

// The test browser's routing does not reach a worklet's own fetch, so the served file comes through a blob;
// the program's page server and policy are the end-to-end test's part.
async function workletUrl() {
  const code = await (await fetch('/ring-tap.js')).text();
  return URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
}

const film = new FilmMode({
  onFilmMode: on('filmMode'), onFilmSave: on('filmSave'), onProbe: on('probe'),
  sendFilmError: keep('filmError'), sendRewindAudio: keep('rewind'), sendRewindError: keep('rewindError'), sendProbeResult: keep('probe'),
}, { workletUrl: await workletUrl(), encode: encodeRewind });
film.install();
window.harness = {
  sent, media, film,
  fire: (name, payload) => listeners[name](payload),
  take: () => sent.splice(0, sent.length),
  // Tracks the page still holds open, across every display-media answer.
  liveTracks: () => media.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  endLoopback: () => { const track = media.streams.at(-1).getAudioTracks()[0]; track.stop(); track.dispatchEvent(new Event('ended')); },
};
`;

/**
 * Filled by the first beforeAll and handed over by the second, so the bundling has to finish
 * before the page is opened.
 */
let files: Record<string, string>;
beforeAll(async () => {
  // With write off, esbuild returns the result in memory, and one entry point gives the one output
  // file read here. The caller's options are spread last, so they win over these defaults.
  const bundle = async (options: Parameters<typeof build>[0]) => (await build({
    bundle: true, write: false, target: 'chrome120', logLevel: 'silent', ...options,
  })).outputFiles![0].text;
  // The worklet is bundled apart from the page script because addModule loads it by address into
  // the audio scope. The harness has no path of its own, so resolveDir is what lets its
  // './filmMode' import resolve. It also awaits at top level, which needs the esm format.
  files = {
    '/film.js': await bundle({ stdin: { contents: HARNESS, resolveDir: import.meta.dirname, loader: 'ts' }, format: 'esm' }),
    '/ring-tap.js': await bundle({ entryPoints: [resolve(import.meta.dirname, 'ringTap.worklet.ts')], format: 'esm' }),
  };
});

interface Sent { kind: string; payload: any }
let open: TestPage;
beforeAll(async () => {
  // The page is not loaded here, since beforeEach does that for each test.
  open = await openTestPage({
    html: '<!doctype html><title>Tambry Overlay</title><script type="module" src="/film.js"></script>',
    files, grantMic: true, navigate: false,
  });
});
// If opening failed, open is still undefined, and the optional call keeps that first error from
// being joined by another.
afterAll(() => open?.close());

// A fresh load gives each test a new FilmMode, an empty sent list, a call count of 0 and the
// source 'browser'. Without it the display-media counts would add up from test to test.
beforeEach(async () => {
  await open.page.goto(`${open.origin}/`);
  await open.page.waitForFunction('window.harness !== undefined');
});

/**
 * The listeners that install() sets return nothing, so this resolves once the message is
 * delivered, not once the switch, save or probe is done.
 */
const fire = (name: string, payload: unknown) => open.page.evaluate(([n, p]) => (window as any).harness.fire(n, p), [name, payload] as const);
const evaluate = <T>(script: string) => open.page.evaluate(script) as Promise<T>;
const setSource = (source: 'browser' | 'tone' | 'silent' | 'fail') => evaluate(`harness.media.source = ${JSON.stringify(source)}`);
/** Switches and waits for the chain of switches to finish. */
const switchFilm = async (...ons: boolean[]) => {
  // The switches are fired without waiting for the one before, so an off can arrive while the on
  // is still starting.
  for (const on of ons) await fire('filmMode', { on });
  await evaluate('harness.film.whenSwitched()');
};
/**
 * Taking the messages empties the whole list, so a second wait for the same kind sees just what
 * came later. Messages of other kinds collected by then are dropped, so a test that needs two
 * kinds can't call this once for each.
 */
async function waitForSent(kind: string): Promise<Sent> {
  await open.page.waitForFunction(`harness.sent.some((m) => m.kind === ${JSON.stringify(kind)})`, null, { timeout: 20_000 });
  const all = await evaluate<Sent[]>('harness.take()');
  return all.find((m) => m.kind === kind)!;
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function decode(base64: string): { codec: string; rate: number; seconds: number; peak: number } {
  const file = join(dir, `rewind-${Math.random().toString(36).slice(2)}.webm`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate:format=format_name', '-of', 'json', file]).toString());
  // The clip is decoded to raw 16-bit mono at 48 kHz on standard output. Five seconds come to
  // 480,000 bytes, and the raised maxBuffer leaves ample room for longer clips.
  const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', '48000', '-'], { maxBuffer: 64 * 1024 * 1024 });
  let peak = 0;
  // Each sample takes two bytes, hence the step of 2 and the check that a second byte is there.
  for (let i = 0; i + 1 < pcm.length; i += 2) peak = Math.max(peak, Math.abs(pcm.readInt16LE(i)));
  expect(probe.format.format_name).toContain('webm');
  // Length is taken from the decoded samples, not from the container: 480,000 bytes / 2 / 48,000 =
  // 5 s.
  return { codec: probe.streams[0].codec_name, rate: Number(probe.streams[0].sample_rate), seconds: pcm.length / 2 / 48_000, peak };
}

describe('film mode in Chromium', () => {
  it('a 15 s rewind after about 5 s on gives the 5 s heard, in whole chunks, as a system clip that decodes back', async () => {
    await setSource('tone');
    await switchFilm(true);
    await pause(5_000);
    // More is asked for than was heard, so latest() cuts the request down to what the buffer
    // holds.
    await fire('filmSave', { seconds: 15 });
    const { payload: clip } = await waitForSent('rewind');
    expect(Object.keys(clip).sort()).toEqual(['bytes', 'durationMs', 'mimeType', 'source']);
    expect(clip).toMatchObject({ mimeType: 'audio/webm;codecs=opus', source: 'system' });
    // Turns the duration back into a sample count, with rounding to remove the floating-point
    // remainder. For 58 chunks, 237,568 samples give about 4,949.33 ms and come back as 237,568.
    const samples = Math.round((clip.durationMs * 48_000) / 1_000);
    // The buffer grows by whole chunks, and this read returns all of it, so the count divides
    // evenly. A shorter request, such as 1 s or 48,000 samples, would not.
    expect(samples % 4_096).toBe(0);
    expect(clip.durationMs).toBeGreaterThan(4_000);
    expect(clip.durationMs).toBeLessThan(6_500);
    const decoded = decode(clip.bytes);
    expect(decoded.codec).toBe('opus');
    expect(Math.abs(decoded.seconds - clip.durationMs / 1_000)).toBeLessThan(0.1);
    // The tone's gain of 0.5 peaks near 16,384 in 16-bit samples, so 8,000 leaves room for lossy
    // encoding yet rules out silence.
    expect(decoded.peak).toBeGreaterThan(8_000);
    expect(await evaluate('harness.media.calls')).toBe(1);
  }, 40_000);

  it('says "Film mode is off" without a capture, and "Nothing to rewind yet" right after switching on', async () => {
    await fire('filmSave', { seconds: 15 });
    expect((await waitForSent('rewindError')).payload).toBe('Film mode is off');
    // The switch is not waited for here: save() waits for the chain itself, so it finds a capture.
    // The first chunk needs 4,096 samples, about 85 ms, so the buffer is still empty and the
    // answer is the second message, not the first.
    await fire('filmMode', { on: true });
    await fire('filmSave', { seconds: 15 });
    expect((await waitForSent('rewindError')).payload).toBe('Nothing to rewind yet');
  });

  // The last column is the number of display-media requests. A second on finds the capture held
  // and returns, so it stays at 1, while an off in between releases it and the next on must ask
  // again, giving 2.
  it.each([
    ['on, on', [true, true], 1],
    ['on, off, on in quick succession', [true, false, true], 2],
    ['on, off', [true, false], 1],
  ])('%s ends with one capture at most (display-media calls counted)', async (_, switches, calls) => {
    await switchFilm(...switches);
    expect(await evaluate('harness.media.calls')).toBe(calls);
    expect(await evaluate('harness.film.on')).toBe(switches.at(-1));
    // The browser's display answer holds one audio track once the video is dropped.
    expect(await evaluate('harness.liveTracks()')).toBe(switches.at(-1) ? 1 : 0);
  });

  it('a probe with film mode on answers from the buffer, with no second capture', async () => {
    await setSource('tone');
    await switchFilm(true);
    // One second is about 11 full chunks, well over the 14,400 samples (300 ms) the probe reads.
    await pause(1_000);
    await fire('probe', { id: 7 });
    expect((await waitForSent('probe')).payload).toEqual([7, true]);
    expect(await evaluate('harness.media.calls')).toBe(1);
  });

  // With no film capture, probeBuffer() gives null and probeAfresh() opens its own. The refused
  // case still counts as one call, because the harness counts before it throws, and probe() turns
  // the error into false.
  it.each([
    ['tone', true],
    ['silent', false],
    ['fail', false],
  ] as const)('a probe with film mode off opens a capture of its own and closes it: %s → %s', async (source, playing) => {
    await setSource(source);
    await fire('probe', { id: 3 });
    expect((await waitForSent('probe')).payload).toEqual([3, playing]);
    expect(await evaluate('harness.media.calls')).toBe(1);
    // This can be checked at once: probeAfresh() releases its stream in a finally block, before
    // probe() sends the result.
    expect(await evaluate('harness.liveTracks()')).toBe(0);
  });

  it('a loopback that ends by itself gives "Film mode stopped" and lets the capture go', async () => {
    await switchFilm(true);
    // Stopping a track from script fires no 'ended' event, so the harness dispatches one by hand
    // to reach the listener set in start().
    await evaluate('harness.endLoopback()');
    expect((await waitForSent('filmError')).payload).toBe('Film mode stopped');
    // The capture is cleared before the error is sent, so film mode already reads as off when the
    // message arrives.
    expect(await evaluate('harness.film.on')).toBe(false);
    await fire('filmSave', { seconds: 10 });
    expect((await waitForSent('rewindError')).payload).toBe('Film mode is off');
  });

  it('a refused loopback gives "System audio unavailable"', async () => {
    await setSource('fail');
    // start() catches the refusal and reports it, so the chain still resolves and this wait does
    // not throw.
    await switchFilm(true);
    expect((await waitForSent('filmError')).payload).toBe('System audio unavailable');
    expect(await evaluate('harness.film.on')).toBe(false);
  });
});
