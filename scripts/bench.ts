// Runs every benchmark in scripts/bench/ (each exports `run(report)`), or only those named on the
// command line: `npm run bench -- store`. Figures are ratios measured side by side in one run,
// because this machine is noisy; no test asserts a time.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

type Bench = { run: (report: (line: string) => void) => Promise<void> };

const dir = join(import.meta.dirname, 'bench');
const wanted = process.argv.slice(2);
const names = readdirSync(dir)
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  .map((file) => file.slice(0, -'.ts'.length))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

let failed = false;
for (const name of names) {
  console.log(`# ${name}`);
  try {
    const bench = (await import(pathToFileURL(join(dir, `${name}.ts`)).href)) as Bench;
    await bench.run((line) => console.log(`  ${line}`));
  } catch (error) {
    failed = true;
    console.error(`  ${name} failed:`, error);
  }
}
// The programs the benches start leave timers behind (sync, reminders); the figures are out, so end here.
process.exit(failed ? 1 : 0);
