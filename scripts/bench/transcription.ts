// Transcription figures, measured side by side in one run:
//   note → stored transcript through the transcription service (real store,
//   queue, file read, the pill page's WAV conversion of a clip it recorded,
//   request) against a direct request of the same WAV to the same loopback
//   server: ratio and added milliseconds;
//   the built-in engine's cold start and its warm request time (weightless model).
// Run alone with `npx tsx scripts/bench/transcription.ts`, or call `run`.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildLinuxEngine, engineSourceRoute, ENGINE_SOURCE_PREFIX } from '../../backend/engineSource';
import { startBackendServer } from '../../backend/server';
import { weightlessModel } from '../../backend/tinyModel';
import { PILL_COMMANDS, PILL_SENDS } from '../../bridge/channels';
import type { WavReply } from '../../bridge/types';
import { LocalStore } from '../../main/store';
import { makeResolveEndpoint } from '../../main/features/transcription/endpoint';
import { loadLocalEngineSources } from '../../main/features/engine/fromPorts';
import { LocalWhisper } from '../../main/features/engine/localWhisper';
import { findFreePort, whisperPidCheck } from '../../main/features/engine/runtime';
import { alive, httpGet } from '../../main/features/engine/testing/server';
import { NodeProc } from '../../platform/nodeProc';
import { requestTranscription } from '../../main/features/transcription/request';
import { TranscriptionService } from '../../main/features/transcription/service';
import { startStandIn } from '../../main/features/transcription/testing/standIn';
import { silentWav } from '../../main/features/transcription/wav';
import { makeToWav, WavBridge } from '../../main/features/transcription/wavBridge';
import { AUDIO_BITS_PER_SECOND, RECORDING_TYPE } from '../../renderer/overlay/capture/recorder';
import { ensurePagesBuilt, speechWav, startProgram, watchPill } from '../../test/e2e/harness';
import { median } from '../benchKit';

const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Both the recording time in the page and the duration stored with each note, so the two agree.
 */
const CLIP_MS = 5_000;
// The program's own WAV requests count from 1; the bench's are told apart by this offset.
const OWN_IDS = 1_000_000_000;

async function p2(report: (line: string) => void): Promise<void> {
  ensurePagesBuilt();
  const server = await startStandIn();
  const dir = await mkdtemp(join(tmpdir(), 'tb-bench-'));
  const program = await startProgram((d) => speechWav(d, 'Good morning. This is a note for the transcription bench.'));
  const store = LocalStore.open(join(dir, 'profile'));
  try {
    await watchPill(program);
    const page = await program.platform.test.page(program.overlay);
    // A clip as the pill records one: WebM/Opus from the fake microphone, through MediaRecorder.
    const clip = Buffer.from(await page.evaluate(async ({ type, bits, millis }) => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
      const recorder = new MediaRecorder(stream, { mimeType: type, audioBitsPerSecond: bits });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // The handler is set before stop() is called, so the event can't be missed. The recorder
      // hands over its last chunk before it fires stop, so `chunks` is complete once this
      // resolves.
      const stopped = new Promise((resolve) => { recorder.onstop = resolve; });
      // A chunk arrives about every 250 ms, so a 5 s clip comes in roughly 20 pieces. Only joined
      // in order do they make a readable WebM file.
      recorder.start(250);
      await new Promise((resolve) => setTimeout(resolve, millis));
      recorder.stop();
      await stopped;
      for (const track of stream.getTracks()) track.stop();
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      // The bytes leave the page as base64 text, and btoa wants one character per byte. Spreading
      // the whole array into one call could exceed the engine's argument limit, so it goes in
      // slices of 32,768: 100,000 bytes take four calls.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }, { type: RECORDING_TYPE, bits: AUDIO_BITS_PER_SECOND, millis: CLIP_MS }), 'base64');

    // The WAV comes from the pill page over the program's own channels, as the program asks for it.
    const bridge = new WavBridge();
    const toWav = makeToWav(bridge, [(request) => {
      // The id is raised on the way out and lowered again on the reply: request 7 travels as
      // 1,000,000,007 and settles as 7.
      program.platform.ipc.send(program.overlay, PILL_COMMANDS.onNeedWav, { ...request, requestId: request.requestId + OWN_IDS });
      return true;
    }]);
    program.platform.ipc.on(PILL_SENDS.sendWav, (_sender, payload) => {
      const reply = payload as WavReply;
      // Replies at or below the offset belong to the program's own requests and are left alone.
      // The bridge gets its own number back both as the key and inside the reply.
      if (reply.requestId > OWN_IDS) bridge.settle(reply.requestId - OWN_IDS, { ...reply, requestId: reply.requestId - OWN_IDS });
    });
    // This conversion is outside the clock and supplies the direct requests. The service gets the
    // same `toWav`, so its conversion time lands in the added milliseconds.
    const wav = await toWav(clip, RECORDING_TYPE);

    const settings = { transcription: { provider: 'server' as const, baseUrl: server.baseUrl, model: 'm', localModel: null } };
    // One slot is enough because the notes go through one at a time. The callback below reads it
    // when called, so it resolves the promise of the current round.
    let done: (() => void) | null = null;
    const svc = new TranscriptionService({
      store, cloud: { transcribe: async () => ({ text: '', language: null }) },
      endpoint: makeResolveEndpoint({ settings: () => settings, secrets: { get: () => null }, engine: { ensure: async () => '', release: () => {} } }),
      secrets: { get: () => null }, savedBaseUrl: () => server.baseUrl,
      toWav, readFile, notesChanged: () => {}, words: () => [], onUsage: () => {}, onQuotaExceeded: () => {},
      onTranscribed: () => done?.(), cleanup: { enabled: () => false, polish: async (t) => t }, fetchAudio: async () => {}, onStatus: () => {},
    });
    const through: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < 30; i++) {
      // The note is stored before the clock starts, so saving it is not part of the figure.
      const note = await store.create({ bytes: clip, durationMs: CLIP_MS, mimeType: RECORDING_TYPE, source: 'mic' });
      let t = performance.now();
      // `done` is set before the note is queued, so the end can't be reported to the previous
      // round's resolver.
      await new Promise<void>((resolve) => { done = resolve; svc.enqueue([note.id], null); });
      through.push(performance.now() - t);
      // The direct request follows in the same round, so a slow spell of the machine weighs on
      // both series alike.
      t = performance.now();
      await requestTranscription({ baseUrl: server.baseUrl, model: 'm', audio: wav, filename: 'x.wav' });
      direct.push(performance.now() - t);
    }
    // With 30 values the median is the 16th smallest. Medians of 40 ms and 10 ms would print ratio
    // 4.00, added 30.0 ms.
    const a = median(through);
    const b = median(direct);
    report(`note to transcript (${CLIP_MS / 1000} s clip, ${(clip.byteLength / 1024).toFixed(0)} KB, WAV made by the pill page): ${ms(a)} `
      + `vs direct request of the same WAV ${ms(b)} → ratio ${(a / b).toFixed(2)}, added ${ms(a - b)} (median of 30)`);
  } finally {
    store.close();
    await program.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The engine archive and the model are served by a backend on this machine and installed into a
 * fresh temporary folder, so every run starts from an empty install.
 */
async function engine(report: (line: string) => void): Promise<void> {
  const build = buildLinuxEngine();
  const backend = await startBackendServer([engineSourceRoute({
    archive: { path: build.file, sha256: build.sha256, bytes: build.bytes, folder: 'linux-bench', executable: build.executable },
    models: { tiny: weightlessModel() },
  })]);
  const root = await mkdtemp(join(tmpdir(), 'tb-bench-engine-'));
  const proc = new NodeProc();
  const local = new LocalWhisper({
    root, sources: await loadLocalEngineSources(`${backend.url}${ENGINE_SOURCE_PREFIX}`, fetch),
    cores: 4, totalMemory: 8 * 2 ** 30, fetch, onChange: () => {}, log: { info: () => {} },
    // `killPid` checks that the process is alive first, because process.kill throws for a pid that
    // is gone.
    spawn: (exe, args, o) => proc.spawn(exe, args, o), freePort: findFreePort, get: httpGet,
    isWhisperPid: whisperPidCheck((pid) => proc.processName(pid), build.executable), killPid: (pid) => { if (alive(pid)) process.kill(pid); }, runtimeReady: () => true,
  });
  // Installing comes before the loop, which keeps download and unpacking out of the cold start
  // figure.
  await local.install('tiny');
  const cold: number[] = [];
  const warm: number[] = [];
  // Three rounds give 3 cold starts and 9 warm requests, so the medians are the 2nd and the 5th
  // smallest.
  for (let i = 0; i < 3; i++) {
    let t = performance.now();
    const url = await local.ensure('tiny');
    cold.push(performance.now() - t);
    for (let j = 0; j < 3; j++) {
      t = performance.now();
      await requestTranscription({ baseUrl: url, model: 'tiny', audio: silentWav(1), filename: 'x.wav' });
      warm.push(performance.now() - t);
    }
    local.release();
    // Without this stop the next `ensure` could find the engine still running, and its time would
    // not be a cold start.
    await local.stop();
  }
  report(`engine cold start ${ms(median(cold))}, warm request of 1 s ${ms(median(warm))} (weightless model, medians)`);
  await backend.close();
  await rm(root, { recursive: true, force: true });
}

/**
 * One after the other, so the two parts don't compete for the processor while they are timed.
 */
export async function run(report: (line: string) => void = (l) => console.log(l)): Promise<void> {
  await p2(report);
  await engine(report);
}

// argv[1] is missing when node runs without a script, and pathToFileURL throws on undefined.
// Comparing as URLs also copes with spaces in the path, which import.meta.url holds escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The explicit exit ends the process even if something still holds the event loop open, and a
  // failed run answers with code 1.
  run().then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });
}
