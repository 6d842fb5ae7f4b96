// The voice note's save figure: from the release of the hotkey to the pill's
// saved state, on the real program (Chromium adapter, fake microphone), for
// clips of 2 s, 60 s and 5 minutes, against its floor measured in the same
// run: MediaRecorder's stop in the same page, moving the same number of bytes
// from that page into the main process through the byte channel, and a bare
// write, fsync, rename and insert of the same bytes. It prints the overhead
// beyond that floor. The 5-minute clip is recorded in real time.
// Run alone with `npx tsx scripts/bench/voiceNote.ts [2 60 300]`, or call `run`.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PILL_COMMANDS } from '../../bridge/channels';
import type { PillState } from '../../bridge/types';
import { median, openBareStore } from '../benchKit';
import { ensurePagesBuilt, holdCombo, readDb, speechWav, startProgram, watchPill } from '../../test/e2e/harness';

const CLIPS: { seconds: number; rounds: number }[] = [
  { seconds: 2, rounds: 5 },
  { seconds: 60, rounds: 1 },
  { seconds: 300, rounds: 1 },
];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

export async function run(report: (line: string) => void = (l) => console.log(l), seconds?: number[]): Promise<void> {
  ensurePagesBuilt();
  const scratch = await mkdtemp(join(tmpdir(), 'tb-bench-note-'));
  const program = await startProgram((dir) => speechWav(dir, 'Good morning. This is a voice note for the bench, spoken again and again.'));
  try {
    await watchPill(program); // the pill page is loaded and listening
    const page = await program.platform.test.page(program.overlay);
    const secret = program.platform.test.secretOf(program.overlay);
    // The moment the main process hands the saved state to the pill page.
    let savedAt: ((at: number) => void) | null = null;
    const send = program.platform.ipc.send.bind(program.platform.ipc);
    program.platform.ipc.send = (window, channel, payload) => {
      if (channel === PILL_COMMANDS.onState && (payload as PillState).kind === 'saved') savedAt?.(performance.now());
      send(window, channel, payload);
    };
    const bareStore = openBareStore(scratch);

    // MediaRecorder's own stop, in the pill page, on the same fake microphone.
    const stops: number[] = [];
    for (let i = 0; i < 3; i++) {
      stops.push(await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        const recorder = new MediaRecorder(stream, { mimeType: 'audio/webm;codecs=opus' });
        recorder.ondataavailable = () => {};
        recorder.start(1_000);
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        const stopped = new Promise((resolve) => { recorder.onstop = resolve; });
        const started = performance.now();
        recorder.stop();
        await stopped;
        for (const track of stream.getTracks()) track.stop();
        return performance.now() - started;
      }));
    }
    const stop = median(stops);
    const upload = (size: number) => page.evaluate(async ({ size, secret }) => {
      const body = new Blob([new Uint8Array(size)]);
      const started = performance.now();
      const answer = await fetch('/__tambry/bin', { method: 'POST', body, headers: { 'x-tambry-secret': secret } });
      await answer.text();
      return performance.now() - started;
    }, { size, secret });

    for (const clip of CLIPS.filter((c) => !seconds || seconds.includes(c.seconds))) {
      const road: number[] = [];
      const floor: number[] = [];
      let size = 0;
      for (let round = 0; round < clip.rounds; round++) {
        const saved = new Promise<number>((resolve) => { savedAt = resolve; });
        await holdCombo(program, clip.seconds * 1_000);
        const released = performance.now();
        road.push((await saved) - released);
        await pause(4_500); // the saved flash ends
        const file = readDb(program, (d) => d.prepare('SELECT file_path FROM notes ORDER BY created_at DESC LIMIT 1').get() as { file_path: string });
        const bytes = await readFile(join(program.profileDir, file.file_path));
        size = bytes.byteLength;
        floor.push(stop + await upload(size) + await bareStore.save(bytes));
      }
      const [a, b] = [median(road), median(floor)];
      report(`release to saved, ${clip.seconds} s note (${(size / 1024).toFixed(0)} KB): ${ms(a)} vs floor ${ms(b)} `
        + `(stop ${ms(stop)} + bytes to main + write, fsync, insert), overhead ${ms(a - b)}`);
    }
    bareStore.close();
  } finally {
    await program.close();
    await rm(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = process.argv.slice(2).map(Number).filter((n) => n > 0);
  // The program's own timers outlive its windows; the bench ends when its figures are out.
  run(undefined, seconds.length > 0 ? seconds : undefined).then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });
}
