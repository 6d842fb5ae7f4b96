// The pill page's capture in a real headless Chromium with a fake microphone
// playing WAV files made here with espeak-ng and sox; clips are read back with
// ffprobe and ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../../platform/chromium/testing/index';

/**
 * One folder for the sounds made here and the clips read back, removed with its content after the
 * last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'tambry-capture-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A stand-in for overlayApi that keeps every message the capture sends.
const HARNESS = `
import { installCapture } from './index';
const sent = [];
const listeners = {};
const on = (name) => (listener) => { listeners[name] = listener; return () => {}; };
const toBase64 = (bytes) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const keep = (kind) => (payload) => {
  const plain = payload && payload.bytes instanceof Uint8Array ? { ...payload, bytes: toBase64(payload.bytes) } : payload;
  sent.push({ kind, payload: plain });
};
let opened = 0;
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = (constraints) => { opened++; return getUserMedia(constraints); };
const capture = installCapture({
  onStart: on('start'), onStop: on('stop'), onCancel: on('cancel'), onMicTest: on('micTest'), onNeedWav: on('needWav'),
  sendAudio: keep('audio'), sendDictationAudio: keep('dictation'), sendError: keep('error'),
  sendMicLevel: keep('level'), sendDevices: keep('devices'), sendWav: keep('wav'),
}, { settleMs: 50 });
window.harness = {
  sent,
  fire: (name, payload) => listeners[name](payload),
  needWav: (requestId, base64) => listeners.needWav({ requestId, bytes: fromBase64(base64), mimeType: 'audio/wav' }),
  microphonesOpened: () => opened,
  analyserShown: () => capture.recorder.analyser !== null,
  warmOpen: () => capture.recorder.warm.isOpen,
  take: () => sent.splice(0, sent.length),
};
`;

/**
 * Built on first use and then shared, since each describe block opens a page of its own.
 */
let bundle: string;
async function bundleHarness(): Promise<string> {
  // The harness is given as text, so resolveDir tells esbuild where its './index' import starts.
  // Nothing is written to disk; the result is taken from memory.
  bundle ??= (await build({
    stdin: { contents: HARNESS, resolveDir: import.meta.dirname, loader: 'ts' },
    bundle: true, format: 'esm', write: false, target: 'chrome120', logLevel: 'silent',
  })).outputFiles[0].text;
  return bundle;
}

function run(command: string, args: string[]): Buffer {
  // Decoded audio comes back through standard output, and Node's default limit of 1 MiB could be
  // too small for it. A command that exits with an error throws, which fails the test.
  return execFileSync(command, args, { maxBuffer: 64 * 1024 * 1024 });
}

/**
 * The microphone is granted just when a WAV is given, so openPill({}) stands for a machine without
 * one. initScript lets a test replace browser functions.
 */
async function openPill(options: { wav?: string; initScript?: string }): Promise<TestPage> {
  const open = await openTestPage({
    html: '<!doctype html><title>Tambry Overlay</title><script type="module" src="/capture.js"></script>',
    files: { '/capture.js': await bundleHarness() },
    fakeAudioWav: options.wav,
    grantMic: options.wav !== undefined,
    initScript: options.initScript,
  });
  // A module script runs after the document is parsed. window.harness is set after installCapture,
  // so once it is there the listeners are in place too.
  await open.page.waitForFunction('window.harness !== undefined');
  return open;
}

/** The input list the page reports when it loads. */
async function loadReport(open: TestPage): Promise<unknown[]> {
  // Also takes the report out of the list, so that later tests begin with nothing waiting.
  return (await waitForSent(open, 'devices')).map((m) => m.payload);
}

interface Sent { kind: string; payload: any }
/**
 * The call is sent as source text, so name and payload are written as JSON. A missing payload
 * arrives as null.
 */
const fire = (open: TestPage, name: string, payload?: unknown) =>
  open.page.evaluate(`harness.fire(${JSON.stringify(name)}, ${JSON.stringify(payload ?? null)})`);
/**
 * Gives back the messages and empties the page's list in one step, so no message is seen twice.
 */
const take = (open: TestPage) => open.page.evaluate('harness.take()') as Promise<Sent[]>;
/**
 * Waits until enough messages of one kind are there, but returns everything sent so far, of
 * whatever kind. That lets a test check with its rest variable that nothing else was sent.
 */
async function waitForSent(open: TestPage, kind: string, count = 1): Promise<Sent[]> {
  await open.page.waitForFunction(`harness.sent.filter((m) => m.kind === ${JSON.stringify(kind)}).length >= ${count}`, null, { timeout: 15_000 });
  return take(open);
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Records for `ms` and gives back every message the capture sent. */
async function capture(open: TestPage, command: object, ms: number, kind = 'audio'): Promise<Sent[]> {
  // The time counts from the start command, not from the moment recording begins, so the clip's
  // length is only roughly ms. Tests therefore check it within bounds.
  await fire(open, 'start', command);
  await pause(ms);
  await fire(open, 'stop');
  return waitForSent(open, kind);
}

/** Decodes a WebM clip with ffmpeg: its codec and its length in seconds. */
function readClip(base64: string): { codec: string; seconds: number; peak: number } {
  const file = join(dir, `clip-${Math.random().toString(36).slice(2)}.webm`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  const probe = JSON.parse(run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name:format=format_name', '-of', 'json', file]).toString());
  // Decoding to 16-bit mono at 16 kHz fixes the arithmetic: 64,000 bytes are 32,000 samples, which
  // is 2 seconds.
  const pcm = run('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', '16000', '-']);
  let peak = 0;
  // The bound i + 1 keeps the two-byte read inside the buffer if the length were odd. The peak is
  // on a scale up to 32,768.
  for (let i = 0; i + 1 < pcm.length; i += 2) peak = Math.max(peak, Math.abs(pcm.readInt16LE(i)));
  expect(probe.format.format_name).toContain('webm');
  return { codec: probe.streams[0].codec_name, seconds: pcm.length / 2 / 16_000, peak };
}

/**
 * Reads fixed offsets, so it fits just the plain layout with a 44-byte header and the data right
 * after it. samples assumes 16-bit mono: a file of 32,044 bytes gives 16,000.
 */
function wavHeader(bytes: Buffer) {
  return {
    riff: bytes.toString('ascii', 0, 4), wave: bytes.toString('ascii', 8, 12), riffSize: bytes.readUInt32LE(4),
    format: bytes.readUInt16LE(20), channels: bytes.readUInt16LE(22), rate: bytes.readUInt32LE(24),
    bits: bytes.readUInt16LE(34), dataSize: bytes.readUInt32LE(40), samples: (bytes.length - 44) / 2,
  };
}

/**
 * The fields of an ordinary microphone recording; what a test passes is spread last and wins.
 */
const note = (over: object = {}) => ({ deviceId: null, source: 'mic', ping: false, ...over });

// The tests share one page and run in order. The first one takes the load report away, and the
// warm microphone carries over from one test to the next, so moving or skipping a test can change
// what the others see.
describe('pill capture with a speaking microphone', () => {
  let open: TestPage;
  let speech: string;
  beforeAll(async () => {
    speech = join(dir, 'speech.wav');
    run('espeak-ng', ['-w', speech, 'Good morning. Today we practise the past tense, slowly and clearly, with many words.']);
    open = await openPill({ wav: speech });
  });
  // If opening failed, open is still undefined, and the optional call keeps that first error as
  // the one reported.
  afterAll(() => open?.close());

  it('reports the inputs on load without the system aliases', async () => {
    const [devices] = (await loadReport(open)) as Array<Array<{ deviceId: string; label: string }>>;
    expect(devices.length).toBeGreaterThan(0);
    for (const device of devices) {
      expect(['default', 'communications']).not.toContain(device.deviceId);
      // Browsers leave labels empty until the microphone is allowed, so this also depends on the
      // grant.
      expect(device.label).not.toBe('');
    }
  });

  it('records WebM/Opus of about the captured length that is not silent', async () => {
    const [clip, ...rest] = await capture(open, note(), 2_000);
    expect(rest).toEqual([]);
    expect(clip.kind).toBe('audio');
    expect(clip.payload).toMatchObject({ mimeType: 'audio/webm;codecs=opus', source: 'mic', silent: false });
    // The bounds are wide because opening the microphone and stopping the recorder both take time
    // around the 2,000 ms pause.
    expect(clip.payload.durationMs).toBeGreaterThan(1_500);
    expect(clip.payload.durationMs).toBeLessThan(3_000);
    const decoded = readClip(clip.payload.bytes);
    expect(decoded.codec).toBe('opus');
    // Compares the clip's real length with the one reported, so a wrong durationMs is caught even
    // inside the bounds above.
    expect(Math.abs(decoded.seconds - clip.payload.durationMs / 1000)).toBeLessThan(0.4);
    expect(decoded.peak).toBeGreaterThan(1_000);
    // The analyser is let go once the recording is over.
    expect(await open.page.evaluate('harness.analyserShown()')).toBe(false);
  });

  it('sends a dictation as 16 kHz mono WAV whose header matches its data', async () => {
    // The dictation field sends the result through sendDictationAudio, which the harness keeps as
    // 'dictation' and not as 'audio'.
    const [clip, ...rest] = await capture(open, { deviceId: null, source: 'mic', dictation: { ping: true } }, 1_500, 'dictation');
    expect(rest).toEqual([]);
    const wav = Buffer.from(clip.payload.bytes, 'base64');
    const header = wavHeader(wav);
    expect(header).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, rate: 16_000, bits: 16 });
    expect(header.dataSize).toBe(wav.length - 44);
    // The RIFF size leaves out the first 8 bytes of the file: the other 36 header bytes plus the
    // data.
    expect(header.riffSize).toBe(36 + header.dataSize);
    // At 16 kHz there are 16 samples in a millisecond, so 24,000 samples are 1,500 ms.
    expect(Math.abs(header.samples / 16 - clip.payload.durationMs)).toBeLessThan(300);
  });

  it('renders a WAV request to exactly ceil(duration × 16,000) samples', async () => {
    const rate = (await open.page.evaluate('new AudioContext().sampleRate')) as number;
    // Chosen so that the length doesn't divide evenly. At 48,000 Hz it gives 59,257 frames, which
    // is 19,752.33 samples at 16 kHz, and the result must be rounded up to 19,753.
    const frames = Math.round(rate * 1.2345) + 1;
    const input = join(dir, 'odd-length.wav');
    run('sox', [speech, input, 'rate', String(rate), 'trim', '0', `${frames}s`]);
    // Checks the input itself first, because the expected sample count below is worked out from
    // frames.
    expect(run('soxi', ['-s', input]).toString().trim()).toBe(String(frames));
    const base64 = run('base64', ['-w', '0', input]).toString();
    // Two requests are sent together, one good and one that is no audio. Replies are looked up by
    // requestId, so the test doesn't depend on their order.
    await open.page.evaluate(`harness.needWav(7, ${JSON.stringify(base64)}); harness.needWav(8, btoa('not audio at all'))`);
    const replies = (await waitForSent(open, 'wav', 2)).map((m) => m.payload);
    const good = replies.find((r) => r.requestId === 7);
    const wav = Buffer.from(good.bytes, 'base64');
    expect(wavHeader(wav)).toMatchObject({ rate: 16_000, channels: 1, samples: Math.ceil((frames / rate) * 16_000) });
    // A file that can't be decoded still gets its reply, with the same id and an error in place of
    // the bytes.
    expect(replies.find((r) => r.requestId === 8)).toEqual({ requestId: 8, error: "Couldn't read the audio" });
  });

  it('a stop during the start ends the capture right after it begins', async () => {
    // Both commands are fired in one evaluation, so the stop arrives while the start is still
    // waiting. Two separate calls would leave time for the recording to begin.
    await open.page.evaluate(`harness.fire('start', ${JSON.stringify(note({ source: 'both' }))}); harness.fire('stop')`);
    const [clip, ...rest] = await waitForSent(open, 'audio');
    expect(rest).toEqual([]);
    expect(clip.payload.durationMs).toBeLessThan(500);
  });

  it('a repeated start while starting does not lose the waiting stop', async () => {
    // The second start arrives while the first is still under way and must not clear the stop
    // already waiting. If it did, the recording would run on and no clip would come.
    await open.page.evaluate(`harness.fire('start', ${JSON.stringify(note())}); harness.fire('stop'); harness.fire('start', ${JSON.stringify(note())})`);
    await waitForSent(open, 'audio');
    // Leaves time for a second clip, which would show that the repeated start had begun a
    // recording of its own.
    await pause(500);
    expect(await take(open)).toEqual([]);
    expect(await open.page.evaluate('harness.analyserShown()')).toBe(false);
  });

  it('a start right after a stop records anew and keeps its level meter', async () => {
    await fire(open, 'start', note());
    await pause(500);
    // Here the recorder is already running, so the stop ends one clip and the start begins another
    // at once.
    await open.page.evaluate(`harness.fire('stop'); harness.fire('start', ${JSON.stringify(note())})`);
    await pause(500);
    // The end of the old recording must not take away the analyser of the new one.
    expect(await open.page.evaluate('harness.analyserShown()')).toBe(true);
    await fire(open, 'stop');
    // Two clips are expected, one from each start.
    const clips = await waitForSent(open, 'audio', 2);
    expect(clips.map((m) => m.kind)).toEqual(['audio', 'audio']);
  });

  it('a cancel sends nothing and keeps the microphone warm', async () => {
    await fire(open, 'start', note({ ping: true }));
    await pause(600);
    expect(await open.page.evaluate('harness.analyserShown()')).toBe(true);
    await fire(open, 'cancel');
    // Stopping a recorder is not immediate, so a clip sent by mistake could arrive late; the pause
    // gives it time to show up.
    await pause(800);
    expect(await take(open)).toEqual([]);
    expect(await open.page.evaluate('harness.analyserShown()')).toBe(false);
    // A cancel drops the recording but not the open microphone, so the next start can use it
    // again.
    expect(await open.page.evaluate('harness.warmOpen()')).toBe(true);
  });

  it('reuses the warm microphone for the same device and reopens for another', async () => {
    // Compared as a difference, because earlier tests on this page have already opened the
    // microphone.
    const before = (await open.page.evaluate('harness.microphonesOpened()')) as number;
    await capture(open, note(), 300);
    await capture(open, note(), 300);
    // Two more recordings with no new getUserMedia call, so both used the microphone left open by
    // the test before.
    expect(await open.page.evaluate('harness.microphonesOpened()')).toBe(before);
    // A device that no longer exists is refused exactly, then the default one records.
    const [clip] = await capture(open, note({ deviceId: 'gone-device' }), 600);
    expect(clip.payload.source).toBe('mic');
    // The harness counts calls, not successes: the refused device is one and the default device
    // after it is the second.
    expect(await open.page.evaluate('harness.microphonesOpened()')).toBe(before + 2);
  });

  it('records system audio and the mix when the display answer carries audio', async () => {
    const [system] = await capture(open, note({ source: 'system' }), 800);
    expect(system.payload.source).toBe('system');
    expect(await open.page.evaluate('harness.warmOpen()')).toBe(false); // released for system audio
    const [both] = await capture(open, note({ source: 'both' }), 800);
    // The reported source is what was really recorded, so 'both' here means that the system audio
    // was there to mix.
    expect(both.payload.source).toBe('both');
    expect(readClip(both.payload.bytes).codec).toBe('opus');
  });

  it('tests the microphone: a reading every 100 ms for 3 seconds, the last one done', async () => {
    await fire(open, 'micTest', { deviceId: null });
    // The last reading carries done, so the wait ends with the test itself and not after a guessed
    // time.
    await open.page.waitForFunction('harness.sent.some((m) => m.payload && m.payload.done)', null, { timeout: 6_000 });
    const readings = (await take(open)).map((m) => m.payload);
    // 3 seconds at 100 ms make 30 readings; the range leaves room for timers that run a little
    // early or late.
    expect(readings.length).toBeGreaterThanOrEqual(29);
    expect(readings.length).toBeLessThanOrEqual(32);
    // Only the last reading may carry done, and none before it may carry an error.
    expect(readings.slice(0, -1).every((r) => r.done === undefined && r.error === undefined)).toBe(true);
    expect(readings.at(-1).done).toBe(true);
    expect(readings.some((r) => r.heard && r.level > 0)).toBe(true);
    for (const r of readings) expect(r.level).toBeGreaterThanOrEqual(0);
    await pause(300);
    // After the last reading the timer must be gone, or further levels would turn up here.
    expect(await take(open)).toEqual([]);
  });

  it('a microphone test of a device that is not there gives the one error reading', async () => {
    await fire(open, 'micTest', { deviceId: 'gone-device' });
    const readings = await waitForSent(open, 'level');
    // Waits for further readings and adds them to the first, so the comparison proves there is
    // exactly one. Unlike a recording, the test doesn't go on to the default device.
    await pause(300);
    expect([...readings, ...(await take(open))].map((m) => m.payload)).toEqual([{ level: 0, heard: false, done: true, error: true }]);
  });
});

describe('pill capture with a silent microphone', () => {
  let open: TestPage;
  beforeAll(async () => {
    const silence = join(dir, 'silence.wav');
    // The -n stands for no input file, so sox makes three seconds of silence itself.
    run('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', silence, 'trim', '0', '3']);
    open = await openPill({ wav: silence });
    // Takes the load report away, so that the clip is the first message the next test gets.
    await loadReport(open);
  });
  afterAll(() => open?.close());

  it('marks the clip silent', async () => {
    // A silent clip is still sent, with a flag, and is not dropped or turned into an error.
    const [clip] = await capture(open, note({ ping: true }), 1_500);
    expect(clip.payload).toMatchObject({ source: 'mic', silent: true });
  });

  it('hears nothing in the microphone test', async () => {
    await fire(open, 'micTest', { deviceId: null });
    await open.page.waitForFunction('harness.sent.some((m) => m.payload && m.payload.done)', null, { timeout: 6_000 });
    const readings = (await take(open)).filter((m) => m.kind === 'level').map((m) => m.payload);
    // Exactly 0 in each reading, not just below the limit for heard.
    expect(readings.every((r) => r.heard === false && r.level === 0)).toBe(true);
  });
});

describe('pill capture when system audio is unavailable', () => {
  let open: TestPage;
  // The tone gives the microphone something to record. The replaced getDisplayMedia returns a
  // canvas stream, which has a picture and no sound, and keeps its tracks on window so that a test
  // can look at them afterwards.
  beforeAll(async () => {
    const tone = join(dir, 'tone.wav');
    run('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', tone, 'synth', '2', 'sine', '440', 'vol', '0.5']);
    // The display answer holds a screen but no loopback audio.
    open = await openPill({
      wav: tone,
      initScript: `navigator.mediaDevices.getDisplayMedia = async () => {
        const stream = document.createElement('canvas').captureStream();
        window.videoTracks = stream.getVideoTracks();
        return stream;
      };`,
    });
    await loadReport(open);
  });
  afterAll(() => open?.close());

  it('records the microphone alone for "both" and says so', async () => {
    const [clip, ...rest] = await capture(open, note({ source: 'both' }), 1_000);
    expect(rest).toEqual([]);
    // The clip names 'mic' although 'both' was asked for, so the receiver can tell what it really
    // holds.
    expect(clip.payload).toMatchObject({ source: 'mic', silent: false });
    // The screen track must be stopped even though nothing of it was used, or the page would go on
    // capturing the screen.
    expect(await open.page.evaluate('window.videoTracks.every((t) => t.readyState === "ended")')).toBe(true);
  });

  it('fails a system capture with "System audio unavailable"', async () => {
    // With 'system' there is no microphone to fall back on, so the missing audio is an error and
    // no clip is sent.
    await fire(open, 'start', note({ source: 'system' }));
    const messages = await waitForSent(open, 'error');
    expect(messages).toEqual([{ kind: 'error', payload: 'System audio unavailable' }]);
    // The recorder is free again afterwards.
    const [clip] = await capture(open, note(), 400);
    // Shows that the failed start didn't leave the recorder stuck in its starting state.
    expect(clip.kind).toBe('audio');
  });
});

describe('pill capture without a microphone', () => {
  let open: TestPage;
  // No WAV means no microphone grant either, and the browser's own getUserMedia refuses the
  // request.
  beforeAll(async () => { open = await openPill({}); });
  afterAll(() => open?.close());

  it('reports an empty input list, "No microphone" on start, and the error reading on a test', async () => {
    // One report was sent and its list is empty, hence the two pairs of brackets. No report at all
    // would have timed out.
    expect(await loadReport(open)).toEqual([[]]);
    await fire(open, 'start', note());
    expect(await waitForSent(open, 'error')).toEqual([{ kind: 'error', payload: 'No microphone' }]);
    await fire(open, 'micTest', { deviceId: null });
    // The microphone test answers through its own level reading, with done and error set, and not
    // through sendError.
    expect((await waitForSent(open, 'level')).map((m) => m.payload)).toEqual([{ level: 0, heard: false, done: true, error: true }]);
  });
});
