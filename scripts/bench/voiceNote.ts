// The voice note's save figure: from the release of the hotkey to the pill's
// saved state, on the real program (Chromium adapter, fake microphone), against
// a bare write, fsync, rename and insert of the same bytes in the same run.
// Run alone with `npx tsx scripts/bench/voiceNote.ts`, or call `run`.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PILL_COMMANDS } from '../../bridge/channels';
import type { PillState } from '../../bridge/types';
import { median, openBareStore } from '../benchKit';
import { ensurePagesBuilt, holdCombo, readDb, speechWav, startProgram, watchPill } from '../../test/e2e/harness';

const ROUNDS = 5;
const ms = (n: number) => `${n.toFixed(1)} ms`;

export async function run(report: (line: string) => void = (l) => console.log(l)): Promise<void> {
  ensurePagesBuilt();
  const scratch = await mkdtemp(join(tmpdir(), 'tb-bench-note-'));
  const program = await startProgram((dir) => speechWav(dir, 'Good morning. This is a short voice note for the bench.'));
  try {
    await watchPill(program); // the pill page is loaded and listening
    // The moment the main process hands the saved state to the pill page.
    let savedAt: ((at: number) => void) | null = null;
    const send = program.platform.ipc.send.bind(program.platform.ipc);
    program.platform.ipc.send = (window, channel, payload) => {
      if (channel === PILL_COMMANDS.onState && (payload as PillState).kind === 'saved') savedAt?.(performance.now());
      send(window, channel, payload);
    };
    const bareStore = openBareStore(scratch);
    const road: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const saved = new Promise<number>((resolve) => { savedAt = resolve; });
      await holdCombo(program, 2_000);
      const released = performance.now();
      road.push((await saved) - released);
      await new Promise((resolve) => setTimeout(resolve, 4_500)); // the saved flash ends
      const file = readDb(program, (d) => d.prepare('SELECT file_path FROM notes ORDER BY created_at DESC LIMIT 1').get() as { file_path: string });
      bare.push(await bareStore.save(await readFile(join(program.profileDir, file.file_path))));
    }
    bareStore.close();
    const [a, b] = [median(road), median(bare)];
    report(`release to saved, 2 s note: ${ms(a)} vs bare write+fsync+insert ${ms(b)}, ratio ${(a / b).toFixed(1)}`);
  } finally {
    await program.close();
    await rm(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((error) => { console.error(error); process.exit(1); });
}
