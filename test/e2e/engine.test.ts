// The built-in engine in the running program, for real: a first run installs the
// engine and the weightless "tiny" model from the program's own loopback download
// source through the dashboard's request; a second run on that install, with the
// local provider, transcribes a recorded note through the real whisper-server and
// kills it at quit. The weightless model answers empty transcripts, so the lifecycle
// and the wire are checked, not the text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLinuxEngine } from '../../backend/engineSource';
import type { LocalEngineStatus } from '../../bridge/types';
import { DEFAULT_SETTINGS } from '../../main/settings';
import { saveSettings } from '../../main/settings/files';
import { alive } from '../../main/features/engine/testing/server';
import { ensurePagesBuilt, holdCombo, readDb, silenceWav, speechWav, startProgram, until, watchPill, type Run, noteChanges } from './harness';

const sourceUrl = (run: Run) => {
  const line = run.lines.find((l) => l.startsWith('[local-whisper] local download source'));
  return line ? (JSON.parse(line.slice(line.indexOf('{'))) as { url: string }).url : null;
};
const answers = (url: string) => fetch(url, { signal: AbortSignal.timeout(2_000) }).then(() => true, () => false);

describe('the built-in engine', () => {
  const kept = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-e2e-whisper-'));
  let first: Run | undefined;
  let second: Run | undefined;
  // Built (or found in the cache) before the program asks for it, so no install waits minutes for cmake.
  beforeAll(() => { ensurePagesBuilt(); buildLinuxEngine(); }, 600_000);
  afterAll(async () => {
    await first?.close();
    await second?.close();
    fs.rmSync(kept, { recursive: true, force: true });
  });

  it('installs from the local download source through the dashboard, with every phase shown', async () => {
    first = await startProgram((dir) => silenceWav(dir));
    first.shell.showDashboard();
    const page = await first.platform.test.page(first.shell.dashboard()!);
    await page.waitForFunction(() => (window as any).dashboardApi !== undefined);
    const { statuses, after } = await page.evaluate(async () => {
      const api = (window as any).dashboardApi;
      const seen: LocalEngineStatus[] = [];
      api.onLocalChanged((status: LocalEngineStatus) => seen.push(status));
      await api.installLocal('tiny');
      // The reply can overtake the report that ends the job; that report comes all the same.
      await new Promise<void>((resolve) => {
        const check = () => (seen.length > 0 && seen[seen.length - 1].job === null ? resolve() : setTimeout(check, 50));
        check();
      });
      return { statuses: seen, after: (await api.localStatus()) as LocalEngineStatus };
    });
    expect(after).toMatchObject({ available: true, engine: true, job: null, runtimeMissing: false });
    expect(after.models.tiny).toBe(true);
    expect(after.models.base).toBe(false);
    // The engine phase comes first, then the model, and the last report has no job. A slow download
    // reports the model phase many times, and timing decides how those runs fall between reports.
    const phases = statuses.map((s) => s.job?.phase ?? null);
    const firsts = phases.slice(phases.indexOf('engine')).filter((p, i, all) => all.indexOf(p) === i);
    expect(firsts).toEqual(['engine', 'model', null]);
    expect(phases.lastIndexOf('engine')).toBeLessThan(phases.indexOf('model'));
    expect(statuses[statuses.length - 1].job).toBeNull();

    const url = sourceUrl(first);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    first.shell.quit();
    await until(() => answers(url!), (up) => !up, 5_000);
    fs.cpSync(path.join(first.root, 'data', 'whisper'), kept, { recursive: true });
  }, 180_000);

  it('transcribes a recorded note through whisper-server on 127.0.0.1 and kills it at quit', async () => {
    expect(fs.existsSync(path.join(kept, 'models', 'ggml-tiny.bin'))).toBe(true);
    second = await startProgram(
      (dir) => speechWav(dir, 'Bonjour, je suis Paul.'),
      (paths) => {
        saveSettings(paths, { autoTranscribe: true, transcription: { ...DEFAULT_SETTINGS.transcription, provider: 'local', localModel: 'tiny' } });
        fs.cpSync(kept, path.join(path.dirname(paths.pc), 'whisper'), { recursive: true });
      },
    );
    const run = second;
    const states = await watchPill(run);
    await holdCombo(run, 2_000);
    await until(states, (list) => list.some((state) => state.kind === 'saved'));
    const note = await until(
      () => readDb(run, (db) => db.prepare('SELECT id, transcript, transcribed_at FROM notes').get() as { id: string; transcript: string | null; transcribed_at: number | null } | undefined),
      (row) => row?.transcribed_at != null,
      90_000,
    );
    expect(note!.transcript).toBe('');
    await expect.poll(() => noteChanges(run, note!.id), { timeout: 10_000 }).toEqual({ created: true, updated: true });

    const pidFile = path.join(run.root, 'data', 'whisper', 'server.pid');
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    expect(alive(pid)).toBe(true);
    expect(fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim()).toBe('whisper-server');
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    expect(args[args.indexOf('--host') + 1]).toBe('127.0.0.1');
    expect(run.lines.some((l) => l.startsWith('[local-whisper] ready in'))).toBe(true);

    const url = sourceUrl(run)!;
    run.shell.quit();
    await until(() => alive(pid), (up) => !up, 5_000);
    expect(fs.existsSync(pidFile)).toBe(false);
    await until(() => answers(url), (up) => !up, 5_000);
  }, 180_000);
});
