// Dashboard requests against the real main process from real pages: the
// requests still waiting for their service, a fuzzer of bad calls from the
// dashboard page, and frames that are not the dashboard's own page.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DASHBOARD_REQUESTS } from '../../bridge/channels';
import { BINDING } from '../../platform/chromium/ipcFrames';
import { badCalls } from './badPayloads';
import { saveSettings } from '../../main/settings/files';
import { ensurePagesBuilt, readDb, silenceWav, startProgram, type Run } from './harness';

type Page = Awaited<ReturnType<Run['platform']['test']['page']>>;
type Frame = Page | ReturnType<Page['mainFrame']>;

const SEED = Number(process.env.TAMBRY_FUZZ_SEED ?? 20_260_305);

/**
 * The adapter's raw binding called from a frame that has it (the page's own
 * script takes it away from the main frame only): a page that tried to reach
 * past its API object.
 */
function rawInvoke(frame: Frame, calls: { channel: string; payload: unknown }[]): Promise<void> {
  return frame.evaluate(([binding, list]) => {
    const raw = (window as any)[binding] as (text: string) => void;
    list.forEach(({ channel, payload }, i) => raw(`${i + 1}\n${JSON.stringify({ kind: 'invoke', id: i + 1, channel, payload })}`));
  }, [BINDING, calls] as const);
}

/** Everything the requests could write: every table, the settings and secrets files, and the profile's files. */
function snapshot(run: Run): string {
  const tables = readDb(run, (db) => {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
    return Object.fromEntries(names.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
  });
  const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);
  const list = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
  const ud = path.dirname(path.dirname(run.profileDir));
  return JSON.stringify({
    tables,
    pc: read(path.join(ud, 'pc.json')),
    profile: read(path.join(run.profileDir, 'profile.json')),
    secrets: read(path.join(ud, 'secrets.json')),
    images: list(path.join(run.profileDir, 'images')),
    recordings: list(path.join(run.profileDir, 'recordings')),
  });
}

/** The validator's own English, which a person must never be given. */
const VALIDATOR_ENGLISH = /Too (big|small)|Invalid (input|option|UUID)|Unrecognized key|expected (string|number|int|array|object|one of)|[<>]=/;

/** One sentence for the user: no dump of every problem, no line breaks, no JSON, and never the validator's words. */
const oneSentence = (message: string) => message.length > 0 && message.length <= 300 && !/[\n{}[\]]/.test(message) && !VALIDATOR_ENGLISH.test(message);

describe('dashboard requests on the real program', () => {
  let run: Run;
  let page: Page;
  beforeAll(async () => {
    ensurePagesBuilt();
    // The weekly digest's first check stores the week a minute after start; it would show up as a write here.
    run = await startProgram((dir) => silenceWav(dir), (paths) => { saveSettings(paths, { reelsDigest: false }); }, { hidden: false });
    page = await run.platform.test.page(run.shell.dashboard()!);
    await page.waitForFunction(() => (window as any).dashboardApi !== undefined);
  }, 120_000);
  afterAll(async () => { await run?.close(); });

  it(`refuses every bad call from the dashboard page with one sentence, writes nothing and stays up (seed ${SEED})`, async () => {
    const cases = await badCalls(SEED, 25);
    const before = snapshot(run);
    const odd: unknown[] = [];
    for (let i = 0; i < cases.length; i += 100) {
      const batch = cases.slice(i, i + 100);
      const answers = await page.evaluate(async (list) => {
        const out: { ok: boolean; message?: string }[] = [];
        for (const { request, call } of list) {
          const args = 'json' in call ? JSON.parse(call.json) : call.args;
          try {
            await (window as any).dashboardApi[request](...args);
            out.push({ ok: true });
          } catch (error) {
            out.push({ ok: false, message: String((error as Error)?.message ?? error) });
          }
        }
        return out;
      }, batch);
      answers.forEach((answer, j) => {
        const message = answer.message?.replace(/^Error invoking remote method '[^']*': Error: /, '') ?? '';
        // The page is the dashboard's own, so a "Forbidden" would mean the schemas were never reached.
        if (answer.ok || !oneSentence(message) || message === 'Forbidden') {
          odd.push({ request: batch[j].request, call: JSON.stringify(batch[j].call).slice(0, 200), answer: answer.ok ? 'ok' : message.slice(0, 300) });
        }
      });
    }
    expect(odd).toEqual([]);
    expect(snapshot(run)).toBe(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(await page.evaluate(() => (window as any).dashboardApi.listPages().then((pages: unknown[]) => pages.length))).toBe(2);
  }, 180_000);

  it('ignores requests from a frame inside the dashboard or the pill, and nothing runs', async () => {
    const asks = [
      { channel: DASHBOARD_REQUESTS.createPage, payload: { folderId: null } },
      { channel: DASHBOARD_REQUESTS.createFolder, payload: { name: 'Intruders', parentId: null } },
      { channel: DASHBOARD_REQUESTS.setSettings, payload: { theme: 'dark' } },
    ];
    const before = snapshot(run);
    const refusals = () => run.lines.filter((line) => line.startsWith('[ipc] refused a message')).length;
    const inside = async (target: Page) => {
      await target.evaluate(() => new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.srcdoc = '<p>inside</p>';
        frame.onload = resolve;
        document.body.append(frame);
      }));
      return target.frames().find((frame) => frame !== target.mainFrame())!;
    };

    const pill = await run.platform.test.page(run.overlay);
    for (const target of [page, pill]) {
      const seen = refusals();
      await rawInvoke(await inside(target), asks);
      await expect.poll(refusals).toBe(seen + asks.length);
    }

    expect(snapshot(run)).toBe(before);
  });
});
