// Dictation's own overhead: from the release of the dictation hotkey to Ctrl+V,
// less the transcription, on the real program (Chromium adapter, fake
// microphone) under a private X display, with a loopback stand-in that answers
// the moment the clip has arrived. Split into the part before the request
// (capture end, WAV, hand-over) and the part after the answer (routing, history,
// clipboard snapshot and write).
// Run alone with `npx tsx scripts/bench/dictation.ts`, or call `run`.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { median } from '../benchKit';
import { saveSettings } from '../../main/settings/files';
import { startStandIn } from '../../main/features/transcription/testing/standIn';
import { startXvfb } from '../../platform/chromium/testing/xvfb';
import { ensurePagesBuilt, holdDictation, speechWav, startProgram, watchPill, until } from '../../test/e2e/harness';

const ROUNDS = 5;
const ms = (n: number) => `${n.toFixed(1)} ms`;

export async function run(report: (line: string) => void = (l) => console.log(l)): Promise<void> {
  ensurePagesBuilt();
  const display = `:${[...Array(50).keys()].map((n) => n + 190).find((n) => !existsSync(`/tmp/.X11-unix/X${n}`)) ?? 239}`;
  const xvfb = await startXvfb(display);
  const savedDisplay = process.env.DISPLAY;
  process.env.DISPLAY = display;
  let requestAt = 0;
  let answeredAt = 0;
  const server = await startStandIn((req, res) => {
    // The body has been read by the stand-in already: the clip is here.
    requestAt = performance.now();
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"text":"Please send the report by Friday."}', () => { answeredAt = performance.now(); });
  });
  const program = await startProgram(
    (dir) => speechWav(dir, 'Please send the report by Friday.'),
    (paths) => { saveSettings(paths, { transcription: { provider: 'server', baseUrl: server.baseUrl, model: 'whisper-1', localModel: null } }); },
  );
  try {
    const states = await watchPill(program);
    let pastedAt: ((at: number) => void) | null = null;
    const desktop = program.platform.desktop;
    const sendCtrlV = desktop.sendCtrlV.bind(desktop);
    desktop.sendCtrlV = () => { pastedAt?.(performance.now()); return sendCtrlV(); };
    const before: number[] = [];
    const after: number[] = [];
    const total: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const pasted = new Promise<number>((resolve) => { pastedAt = resolve; });
      await holdDictation(program, 1_500);
      const released = performance.now();
      const at = await pasted;
      before.push(requestAt - released);
      after.push(at - answeredAt);
      total.push(at - released - (answeredAt - requestAt));
      await until(states, (list) => list.at(-1)?.kind === 'idle', 10_000);
      await new Promise((resolve) => setTimeout(resolve, 800)); // the clipboard is given back
    }
    report(`release to Ctrl+V beyond the transcription: ${ms(median(total))} `
      + `(release to request ${ms(median(before))}, answer to Ctrl+V ${ms(median(after))})`);
  } finally {
    await program.close();
    await server.close();
    xvfb.kill();
    // Assigning undefined to an environment variable stores the text "undefined".
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((error) => { console.error(error); process.exit(1); });
}
