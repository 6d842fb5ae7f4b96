// "Save this" and drops on the real program: the pill page's own button and drop
// target, the main process's window context through the X11 desktop port, and
// the store on disk. A private Xvfb display holds the windows "in front"; with no
// window manager there, the test says which window is active as one would.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasCommand } from '../../platform/chromium/notify';
import { startXvfb } from '../../platform/chromium/testing/xvfb';
import { PILL_COMMANDS } from '../../bridge/channels';
import type { PillState } from '../../bridge/types';
import { ensurePagesBuilt, pressRewind, readDb, silenceWav, startProgram, until, watchPill, type Run } from './harness';
import type { Page } from '../../platform/chromium/testing';

const ARTEFACTS = resolve(import.meta.dirname, '../../test-artifacts/pill-program');
const display = `:${500 + (process.pid % 140)}`;
const env = { ...process.env, DISPLAY: display };
const ready = ['Xvfb', 'xdotool', 'xprop', 'wish', 'ffmpeg'].every(hasCommand);
const dir = mkdtempSync(join(tmpdir(), 'tambry-save-this-e2e-'));
const x = (command: string, ...args: string[]) => execFileSync(command, args, { env, encoding: 'utf8', timeout: 10_000 }).trim();

let xvfb: ChildProcess | undefined;
const started: number[] = [];

/**
 * A Tk window titled `title`, run by a copy of wish named `program` so the process
 * reads as that program. It is started detached: a child of this process would
 * count as one of the program's own windows.
 */
function openWindow(program: string, scriptName: string, title: string): string {
  const binary = join(dir, program);
  if (!existsSync(binary)) copyFileSync(execFileSync('readlink', ['-f', '/usr/bin/wish'], { encoding: 'utf8' }).trim(), binary);
  const script = join(dir, scriptName);
  writeFileSync(script, `wm title . {${title}}\nwm geometry . 360x160+40+40\n. configure -background #2e6bd6\nlabel .l -text {Hola} -background #2e6bd6 -foreground white\npack .l -expand 1\n`);
  const pid = Number(execFileSync('sh', ['-c', `"$0" "$1" >/dev/null 2>&1 & echo $!`, binary, script], { env, encoding: 'utf8' }).trim());
  started.push(pid);
  const id = x('xdotool', 'search', '--sync', '--onlyvisible', '--name', `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`).split('\n')[0];
  // Tk sets no _NET_WM_PID; a window manager would make the window active.
  x('xprop', '-id', id, '-f', '_NET_WM_PID', '32c', '-set', '_NET_WM_PID', String(pid));
  activate(id);
  return id;
}

function activate(id: string | number): void {
  x('xprop', '-root', '-f', '_NET_ACTIVE_WINDOW', '32x', '-set', '_NET_ACTIVE_WINDOW', String(id));
}

interface PageRow { title: string; body: string }
const pages = (run: Run) => readDb(run, (db) => db.prepare('SELECT title, body FROM pages WHERE deleted_at IS NULL ORDER BY created_at').all() as PageRow[]);

async function saveThis(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.hover('.idle-bar');
  await page.click('.save-this');
}

function dropOn(page: Page, data: Record<string, string>): Promise<void> {
  return page.evaluate(async (d) => {
    const transfer = new DataTransfer();
    for (const [type, value] of Object.entries(d)) transfer.setData(type, value);
    const fire = (type: string) => document.body.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    fire('dragenter');
    fire('dragover');
    await new Promise((r) => setTimeout(r, 50));
    fire('drop');
  }, data);
}

describe.skipIf(!ready)('"Save this" and drops on the real program', () => {
  let run: Run;
  let page: Page;

  beforeAll(async () => {
    ensurePagesBuilt();
    mkdirSync(ARTEFACTS, { recursive: true });
    // No reset when the last client leaves: the root window's properties must stay.
    xvfb = await startXvfb(display, ['-noreset']);
    x('xprop', '-root', '-f', '_NET_SUPPORTED', '32a', '-set', '_NET_SUPPORTED', '_NET_ACTIVE_WINDOW');
    run = await startProgram((root) => silenceWav(root), () => {}, { env });
    page = await run.platform.test.page(run.overlay);
    await page.waitForSelector('.idle-bar');
  }, 120_000);

  afterAll(async () => {
    await run?.close();
    for (const pid of started) { try { process.kill(pid); } catch { /* already gone */ } }
    xvfb?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('with a browser window in front, saves its line to the site\'s page, made for it', async () => {
    openWindow('chrome', 'clip.tcl', 'Subjunctive, explained - YouTube - Google Chrome');
    await saveThis(page);
    await page.waitForSelector('text=Saved to YouTube');
    expect(await page.textContent('.later-pill')).toBe('Saved to YouTubeSubjunctive, explained');
    await page.screenshot({ path: join(ARTEFACTS, 'later-saved-light.png'), omitBackground: true });
    const youtube = pages(run).find((p) => p.title === 'YouTube');
    // X11 has no address bar to read, so a browser's line holds a picture of the window. On a machine
    // so loaded that ffmpeg misses its 2 s limit the picture is left out and the line names the window alone.
    const line = /^- \[ \] Subjunctive, explained \(Chrome\)(?: !\[Subjunctive, explained\]\(tb-image:\/\/([0-9a-f-]+\.jpg)\))?$/m.exec(youtube?.body ?? '');
    expect(line, youtube?.body).not.toBeNull();
    const name = line![1];
    if (name) {
      expect([...readFileSync(join(run.profileDir, 'images', name)).subarray(0, 2)]).toEqual([0xff, 0xd8]);
      expect(run.lines).toContainEqual(expect.stringMatching(/^\[commands\] capture chrome image \d+ms/));
    } else {
      expect(run.lines).toContainEqual(expect.stringMatching(/^\[commands\] capture chrome none \d+ms/));
    }
  });

  it('with a program showing a file in front, saves the path to Review later', async () => {
    openWindow('wish-lesson', 'lesson.tcl', 'lesson.tcl - Tk');
    await saveThis(page);
    await page.waitForSelector('text=Saved to Review later');
    const review = pages(run).find((p) => p.body.includes('lesson.tcl - Tk'));
    expect(review?.body).toContain(`- [ ] lesson.tcl - Tk (wish-lesson) · \`${join(dir, 'lesson.tcl')}\``);
  });

  it('with nothing in front, says so and saves nothing', async () => {
    await until(() => page.$('[data-morph^="later-"]'), (shown) => shown === null, 10_000);
    const before = JSON.stringify(pages(run));
    activate(0);
    await saveThis(page);
    await page.waitForSelector('text=Nothing to save here');
    await page.screenshot({ path: join(ARTEFACTS, 'later-nothing-light.png'), omitBackground: true });
    expect(JSON.stringify(pages(run))).toBe(before);
  });

  it('a link dropped on the pill lands on its site\'s page; a javascript: link is not written', async () => {
    await until(() => page.$('[data-morph^="later-"]'), (shown) => shown === null, 10_000);
    openWindow('wish-notes', 'notes.tcl', 'Notes');
    await dropOn(page, { 'text/uri-list': 'https://www.reddit.com/r/Spanish/comments/1', 'text/html': '<a href="x">Ser &amp; estar</a>' });
    await page.waitForSelector('[data-morph="drop-saved"]');
    await page.screenshot({ path: join(ARTEFACTS, 'drop-saved-light.png'), omitBackground: true });
    await until(() => pages(run).find((p) => p.title === 'Reddit')?.body ?? '', (body) => body.includes('- [ ] [Ser & estar](https://www.reddit.com/r/Spanish/comments/1)'));

    const before = JSON.stringify(pages(run));
    await dropOn(page, { 'text/uri-list': 'javascript:alert(1)' });
    await page.waitForTimeout(500);
    expect(JSON.stringify(pages(run))).toBe(before);
  });

  it('draws what it shows, light and dark (screenshots in test-artifacts/pill-program)', async () => {
    const states = await watchPill(run);
    const shoot = async (name: string) => {
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
        // Past the 260 ms morph of a shape that just arrived.
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(ARTEFACTS, `${name}-${scheme}.png`), omitBackground: true });
      }
      await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'no-preference' });
    };
    const input = run.platform.test.input;
    const idleAgain = () => until(states, (list) => list.at(-1)?.kind === 'idle', 15_000);
    await until(() => page.$('[data-morph^="later-"], [data-morph^="drop-"]'), (shown) => shown === null, 10_000);

    await page.mouse.move(0, 0);
    await shoot('idle');
    await page.hover('.idle-bar');
    await shoot('idle-hovered');

    // Recording through the hook, then the silent clip's message.
    await page.mouse.move(0, 0);
    input.inject('keydown', { keycode: 56, altKey: true });
    input.inject('keydown', { keycode: 3675, altKey: true, metaKey: true });
    await until(states, (list) => list.at(-1)?.kind === 'recording');
    await page.waitForTimeout(1_500);
    await shoot('recording');
    input.inject('keyup', { keycode: 3675, altKey: true });
    input.inject('keyup', { keycode: 56 });
    await until(states, (list) => list.at(-1)?.kind === 'error');
    await shoot('error');
    await idleAgain();

    // The rewind combination with film mode off.
    pressRewind(run);
    await until(states, (list) => list.some((state) => 'message' in state && state.message === 'Turn on film mode to rewind'));
    await shoot('notice-film-off');
    await idleAgain();

    activate(openWindow('chrome', 'clip2.tcl', 'Ser y estar - YouTube - Google Chrome'));
    await saveThis(page);
    await page.waitForSelector('text=Saved to YouTube');
    await page.mouse.move(0, 0);
    await shoot('later-saved');
    await until(() => page.$('[data-morph^="later-"]'), (shown) => shown === null, 10_000);

    // Shapes whose roads need a cloud transcription or a spoken list: the state as the main process sends it.
    const NOTE = '44444444-4444-4444-8444-444444444444';
    const offer = { id: 'u1', pages: [{ id: '11111111-1111-4111-8111-111111111111', title: 'Shopping' }, { id: '22222222-2222-4222-8222-222222222222', title: 'Café ideas' }] };
    const sent: [string, PillState][] = [
      ['busy', { kind: 'busy', message: 'Transcribing…' }],
      ['saved-title', { kind: 'saved', noteId: NOTE, micOnly: true, titled: false }],
      ['done-undo', { kind: 'done', message: 'Added · leche → Shopping', undo: offer, pick: false }],
      ['done-undo-long', { kind: 'done', message: 'Added · leche and a very long item name → Ideas for the long weekend trip', undo: offer, pick: false }],
      ['dictating', { kind: 'recording', mode: 'hold', startedAt: Date.now(), source: 'mic', dictation: true }],
    ];
    for (const [name, state] of sent) {
      run.platform.ipc.send(run.overlay, PILL_COMMANDS.onState, state);
      await until(states, (list) => JSON.stringify(list.at(-1)) === JSON.stringify(state));
      await shoot(name);
    }
    run.platform.ipc.send(run.overlay, PILL_COMMANDS.onState, { kind: 'idle', visible: true, film: false });
  }, 90_000);
});
