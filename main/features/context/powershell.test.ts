// The runner against a stand-in for powershell.exe: a real child process that
// decodes its -EncodedCommand and acts on what the script says.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PRELUDE, runPowerShell } from './powershell';
import { COMMAND_LINE_SCRIPT, powerShellReader } from './scripts';

const dir = mkdtempSync(join(tmpdir(), 'tambry-ps-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const standIn = join(dir, 'powershell');
// Five options come first, so args[5] is the encoded script. A word in that script picks the
// behaviour: late, failing, noisy or without JSON. Otherwise it echoes what it received, with PATH
// reduced to a yes or no so the result does not depend on the machine.
writeFileSync(standIn, `#!/usr/bin/env node
const args = process.argv.slice(2);
const script = Buffer.from(args[5] ?? '', 'base64').toString('utf16le');
const print = (value) => process.stdout.write(JSON.stringify(value) + '\\n');
if (script.includes('SLEEP')) setTimeout(() => print({ late: true }), 4000);
else if (script.includes('EXIT1')) { print({ failed: true }); process.exit(1); }
else if (script.includes('NOISE')) { process.stdout.write('WARNING: loading\\n{"half":\\n'); process.stderr.write('{"err":1}\\n'); print({ ok: true }); }
else if (script.includes('GARBAGE')) process.stdout.write('no json here\\n');
else print({ options: args.slice(0, 5), script, hwnd: process.env.TB_HWND ?? null, pid: process.env.TB_PID ?? null, path: !!process.env.PATH });
`);
// The file is started directly through its first line, which needs the execute bit.
chmodSync(standIn, 0o755);
/**
 * Without a timeoutMs the runner falls back to its own ten seconds.
 */
const run = (script: string, env: Record<string, string> = {}, timeoutMs?: number) => runPowerShell(script, env, { executable: standIn, timeoutMs });

describe('runPowerShell with a stand-in executable', () => {
  it('passes the prelude and script encoded as UTF-16LE base64, and the program environment with the extra variables', async () => {
    // The accented letter and the check mark would come back changed if either side used another
    // encoding.
    expect(await run('Write-Output "héllo ✓"', { TB_HWND: '4242' })).toEqual({
      options: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'],
      script: `${PRELUDE}Write-Output "héllo ✓"`,
      hwnd: '4242',
      pid: null,
      path: true,
    });
  });

  // EXIT1 prints valid JSON before it exits, so its null proves that the exit code outranks the
  // output. NOISE puts broken JSON on an earlier line and valid JSON on stderr; neither may be
  // picked up.
  it.each([
    ['noise before the JSON line', 'NOISE', { ok: true }],
    ['exit code 1', 'EXIT1', null],
    ['a last line that is not JSON', 'GARBAGE', null],
  ])('%s', async (_, script, answer) => {
    expect(await run(script)).toEqual(answer);
  });

  it('waits for a slow cold start, and kills a run past its time-out', async () => {
    // The stand-in answers after 4 s, as a cold start may.
    expect(await run('SLEEP')).toEqual({ late: true });
    const started = Date.now();
    // The limit of 1,000 ms ends a run that would take 4,000. The bounds leave room for timer
    // jitter, and the test needs its own 15 seconds because both runs together pass Vitest's
    // default of five.
    expect(await run('SLEEP', {}, 1_000)).toBeNull();
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(900);
    expect(took).toBeLessThan(1_900);
  }, 15_000);

  it('answers null when the program cannot start', async () => {
    // A missing program is reported by the child's error event rather than by spawn throwing.
    expect(await runPowerShell('x', {}, { executable: join(dir, 'missing') })).toBeNull();
  });

  it('gives a script its inputs only through the environment', async () => {
    const seen: unknown[] = [];
    // The fake runner records and answers null, so nothing is started. Numbers have to arrive as
    // strings, because environment values are text.
    const reader = powerShellReader(async (script, env) => { seen.push({ script, env }); return null; });
    await reader.commandLine(77);
    await reader.officeDocuments('Word.Application', 5);
    expect(seen).toEqual([
      { script: COMMAND_LINE_SCRIPT, env: { TB_PID: '77' } },
      { script: expect.stringContaining('GetActiveObject($env:TB_PROGID)'), env: { TB_PROGID: 'Word.Application', TB_HWND: '5' } },
    ]);
  });
});
