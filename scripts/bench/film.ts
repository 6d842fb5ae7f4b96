// Film mode's cost on the real program: the pill page's renderer with film mode
// on for three minutes, against the same page with film mode off for as long in
// the same run. It prints the renderers' resident memory (its growth should be
// about the 11.5 MB buffer, and flat once full) and their CPU time as a share
// of one core (film mode should add under 2 %). Read from /proc, summed over
// the program's renderer processes (only the pill page runs in a hidden start).
// Run alone with `npx tsx scripts/bench/film.ts [seconds per phase]`, or call `run`.
import { readdirSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { descendsFrom } from '../../platform/chromium/desktop';
import { ensurePagesBuilt, silenceWav, startProgram, until, watchPill, type Run } from '../../test/e2e/harness';

const TICKS_PER_SECOND = 100;
const SAMPLE_MS = 10_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Sample { at: number; cpuSeconds: number; rssMb: number }

function renderers(): number[] {
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer') && descendsFrom(pid, process.pid);
    } catch {
      return false;
    }
  });
}

function sample(pids: readonly number[]): Sample {
  let ticks = 0;
  let rssKb = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
      rssKb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // A renderer that went away counts no more.
    }
  }
  return { at: performance.now(), cpuSeconds: ticks / TICKS_PER_SECOND, rssMb: rssKb / 1024 };
}

async function phase(seconds: number): Promise<Sample[]> {
  const samples = [sample(renderers())];
  const end = performance.now() + seconds * 1_000;
  while (performance.now() < end) {
    await pause(Math.min(SAMPLE_MS, end - performance.now()));
    samples.push(sample(renderers()));
  }
  return samples;
}

const cpuShare = (samples: Sample[]) => {
  const first = samples[0];
  const last = samples.at(-1)!;
  return ((last.cpuSeconds - first.cpuSeconds) / ((last.at - first.at) / 1_000)) * 100;
};
const mb = (n: number) => `${n.toFixed(1)} MB`;

async function toggleFilm(run: Run, on: boolean, states: () => Promise<{ kind: string; film?: boolean }[]>): Promise<void> {
  run.platform.test.tray.clickMenu(['Film mode (Alt+Win+Shift rewinds)']);
  await until(states, (list) => { const last = list.at(-1); return last?.kind === 'idle' && (last.film === true) === on; });
}

export async function run(report: (line: string) => void = (l) => console.log(l), seconds = 180): Promise<void> {
  ensurePagesBuilt();
  const program = await startProgram((dir) => silenceWav(dir));
  try {
    const states = await watchPill(program);
    await pause(5_000); // the page settles after its load
    const off = await phase(seconds);
    await toggleFilm(program, true, states);
    await pause(2_000);
    const on = await phase(seconds);
    await toggleFilm(program, false, states);
    // The buffer is full after 60 s; from then on the memory should not grow.
    const full = on.find((s) => s.at - on[0].at >= 70_000) ?? on.at(-1)!;
    report(`renderer memory: film off ${mb(off[0].rssMb)} → ${mb(off.at(-1)!.rssMb)}; `
      + `film on ${mb(on[0].rssMb)} → ${mb(on.at(-1)!.rssMb)} (growth over film off ${mb(on.at(-1)!.rssMb - off.at(-1)!.rssMb)}, `
      + `after the buffer filled ${mb(on.at(-1)!.rssMb - full.rssMb)})`);
    const [cpuOff, cpuOn] = [cpuShare(off), cpuShare(on)];
    report(`renderer CPU of one core over ${seconds} s: film off ${cpuOff.toFixed(2)} %, film on ${cpuOn.toFixed(2)} %, `
      + `film mode adds ${(cpuOn - cpuOff).toFixed(2)} %`);
  } finally {
    await program.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.argv[2]) || 180;
  await run(undefined, seconds);
  process.exit(0);
}
