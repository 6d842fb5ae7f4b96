// Two real program runs, each on its own user-data directory, signed in as one user on one
// local backend: what one machine records, edits, renames or deletes reaches the other through
// the sync function and its realtime ping, well before the five-minute tick would have run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ASR } from '../../backend/asrFunction';
import { titleOf } from '../../backend/commandRules';
import type { LocalBackend } from '../../backend/localBackend';
import { startTestBackend } from '../../backend/testing';
import type { Note, Page } from '../../bridge/records';
import type { SyncView } from '../../bridge/types';
import { LocalStore } from '../../main/store/localStore';
import { ensurePagesBuilt, holdCombo, launch, signInFolder, speechWav, until, type Launched } from './harness';

const EMAIL = 'ana.sync@example.com';
const PUSH = '/functions/v1/sync/push';
/** Generous for a busy machine, yet well below the five-minute tick, so only a ping brings a change this soon. */
const SOON_MS = 90_000;

interface Machine {
  name: string;
  run: Launched;
  profileDir: string;
  lines: string[];
  ask<T>(call: string, ...args: unknown[]): Promise<T>;
}

describe('two program runs of one account', () => {
  let backend: LocalBackend;
  let root: string;
  let userId = '';
  const machines: Machine[] = [];

  async function start(name: string, wav?: string): Promise<Machine> {
    const ud = path.join(root, name);
    fs.mkdirSync(ud);
    const lines: string[] = [];
    const run = await launch(ud, backend, {
      wav, lines,
      async before(program) {
        userId = await signInFolder(ud, backend, program.cipher, EMAIL);
        // Each profile syncs to the account and has its first-run wizard behind it.
        const seed = LocalStore.open(path.join(ud, 'profiles', userId));
        seed.sync.state.setAccountId(userId);
        seed.sync.state.setEnabled(true);
        seed.close();
        fs.writeFileSync(path.join(ud, 'profiles', userId, 'profile.json'), JSON.stringify({ onboarded: true }));
      },
    });
    const dashboard = await until(() => run.shell.dashboard(), (w) => w !== null);
    const page = await run.platform.test.page(dashboard!);
    await page.waitForFunction(() => (window as any).dashboardApi !== undefined);
    const machine: Machine = {
      name, run, lines, profileDir: path.join(ud, 'profiles', userId),
      ask: (call, ...args) => page.evaluate(([c, a]) => (window as any).dashboardApi[c as string](...(a as unknown[])), [call, args] as const),
    };
    machines.push(machine);
    return machine;
  }

  const notes = (m: Machine) => m.ask<Note[]>('listNotes');
  const pages = (m: Machine) => m.ask<Page[]>('listPages');
  const synced = (m: Machine) => until(() => m.ask<SyncView>('getSync'), (view) => view.status.mode === 'idle', SOON_MS);
  /** Waits for `ok` on a machine, failing with the machine's log when it takes longer than a ping should. */
  async function seen<T>(m: Machine, read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
    try {
      return await until(read, ok, SOON_MS);
    } catch (error) {
      throw new Error(`${m.name}: ${(error as Error).message}\n${m.lines.slice(-40).join('\n')}`);
    }
  }

  beforeAll(async () => {
    ensurePagesBuilt();
    backend = await startTestBackend();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tambry-two-'));
  }, 120_000);
  afterAll(async () => {
    for (const m of machines) if (!m.run.exited()) await (await m.run.platform.test.context()).close().catch(() => {});
    await backend?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('carry a recording with its audio, a page edit, a rename and a delete from one to the other within seconds', async () => {
    const a = await start('a', speechWav(root, 'Today I learned three words in Spanish: hola, gracias and por favor.'));
    const b = await start('b');
    await synced(a);
    await synced(b);
    const overlay = a.run.platform.windows.all().find((w) => !w.isDestroyed() && w !== a.run.shell.dashboard())!;
    const pill = await a.run.platform.test.page(overlay);
    await pill.waitForFunction(() => (window as any).overlayApi !== undefined && document.querySelector('.pill-area') !== null);

    // A note recorded on A arrives on B without its file, which B then downloads whole.
    await holdCombo(a.run, 2_000);
    // Its transcript retitles it on A a moment after the transcript is stored; B's rename waits for that
    // title, or the two would race.
    const retitled = titleOf(DEFAULT_ASR.transcript);
    const [recorded] = await seen(a, () => notes(a), (list) => list.length === 1 && list[0].transcribedAt !== null && list[0].title === retitled);
    const arrived = await seen(b, () => notes(b), (list) => list.some((n) => n.id === recorded.id && n.title === recorded.title))
      .then((list) => list.find((n) => n.id === recorded.id)!);
    expect(arrived).toMatchObject({ durationMs: recorded.durationMs, transcript: recorded.transcript, status: 'remote' });
    await seen(b, () => b.ask<{ ok: boolean; reason?: string }>('fetchAudio', recorded.id), (answer) => answer.ok);
    const audio = (m: Machine) => fs.readFileSync(path.join(m.profileDir, 'recordings', `${recorded.id}.webm`));
    expect(audio(b).equals(audio(a))).toBe(true);
    expect([...audio(b).subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect((await b.ask<Note>('getNote', recorded.id)).status).toBe('ok');

    // A page written on A shows on B with its body.
    const page = await a.ask<Page>('createPage', null);
    await a.ask('renamePage', page.id, 'Spanish');
    await a.ask('setPageBody', page.id, '# Spanish\n- hola\n- gracias');
    const shown = await seen(b, () => pages(b), (list) => list.some((p) => p.id === page.id && p.body === '# Spanish\n- hola\n- gracias'));
    expect(shown.find((p) => p.id === page.id)!.title).toBe('Spanish');

    // A rename made on B reaches A.
    await b.ask('renameNote', recorded.id, 'Three Spanish words');
    await seen(a, () => notes(a), (list) => list.some((n) => n.id === recorded.id && n.title === 'Three Spanish words'));

    // A delete on A removes the note and its recording on B, and no later run brings it back.
    await a.ask('deleteNote', recorded.id);
    await seen(b, () => notes(b), (list) => !list.some((n) => n.id === recorded.id));
    // The recording goes a moment after the row: the pulled delete is applied first, then its file removed.
    await until(() => fs.existsSync(path.join(b.profileDir, 'recordings', `${recorded.id}.webm`)), (there) => !there, SOON_MS);
    await b.ask('setPageBody', page.id, '# Spanish\n- hola\n- gracias\n- por favor');
    await seen(a, () => pages(a), (list) => list.some((p) => p.id === page.id && p.body.endsWith('por favor')));
    for (const m of [a, b]) {
      await m.ask('syncNow');
      await synced(m);
      expect((await notes(m)).map((n) => n.id)).not.toContain(recorded.id);
    }
    const held = backend.state.db.prepare('SELECT deleted FROM entities WHERE user_id = ? AND entity = ? AND id = ?')
      .get(userId, 'note', recorded.id) as { deleted: number };
    expect(held.deleted).toBe(1);
  }, 300_000);

  it('keep syncing past a change the server refuses: a later rename on one reaches the other, and the refused one once retried', async () => {
    const a = await start('c');
    const b = await start('d');
    await synced(a);
    await synced(b);
    const first = await a.ask<Page>('createPage', null);
    const second = await a.ask<Page>('createPage', null);
    await seen(b, () => pages(b), (list) => [first.id, second.id].every((id) => list.some((p) => p.id === id)));

    // The server refuses A's next change on its own, as a server that will not take it does.
    backend.faults.script(PUSH, { refuseOneAt: 0 });
    await a.ask('renamePage', first.id, 'Refused title');
    const shown = await seen(a, () => a.ask<SyncView>('getSync'), (view) => view.status.mode === 'error');
    expect(shown).toMatchObject({
      setAside: 1,
      status: { message: 'The server refused a change to the page "Refused title": Mutation 0 (page.update) is refused' },
    });
    await a.ask('renamePage', second.id, 'Reaches B');
    const onB = await seen(b, () => pages(b), (list) => list.some((p) => p.id === second.id && p.title === 'Reaches B'));
    expect(onB.find((p) => p.id === first.id)!.title).toBe(first.title);

    // Once the server takes it, Retry sends the refused rename too.
    backend.faults.clear();
    await a.ask('syncNow');
    await seen(b, () => pages(b), (list) => list.some((p) => p.id === first.id && p.title === 'Refused title'));
    expect(await synced(a)).toMatchObject({ setAside: 0 });
  }, 300_000);
});
