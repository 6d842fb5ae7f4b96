// "Save this" and a drop under Xvfb: real Tk windows, the X11 reader and
// ffmpeg's pictures, the window-context and save-for-later services, and a real store.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WindowContext } from '../../main/features/context/windowContext';
import { SaveForLater } from '../../main/features/capture/later/saveForLater';
import { defaultSettings, type Settings } from '../../main/settings';
import { openTempStore, removeTempDirs } from '../../main/store/testing/tempStore';
import { ChromiumDesktop } from '../../platform/chromium/desktop';
import { startXvfb } from '../../platform/chromium/testing/xvfb';
import { hasCommand } from '../../platform/chromium/notify';
import type { WindowInfo } from '../../platform/types';

/**
 * Holds the window scripts. The first test expects this folder's path in the saved page, so the
 * scripts must be started by their full path.
 */
const dir = mkdtempSync(join(tmpdir(), 'tambry-save-this-'));
afterAll(() => { rmSync(dir, { recursive: true, force: true }); removeTempDirs(); });

/**
 * Gives a display from :650 to :799; process 12345 has remainder 45 and gets :695. Test processes
 * running side by side thus tend not to share one.
 */
const display = `:${650 + (process.pid % 150)}`;
const env = { ...process.env, DISPLAY: display };
/**
 * With one command missing, no display is started and the whole suite is skipped.
 */
const ready = ['Xvfb', 'xdotool', 'wish', 'ffmpeg'].every(hasCommand);
let xvfb: ChildProcess | undefined;
const windows: ChildProcess[] = [];
beforeAll(async () => { if (ready) xvfb = await startXvfb(display); });
afterAll(() => { for (const w of windows) w.kill(); xvfb?.kill(); });

/** A Tk window with this title, started with the script file as its argument. */
function openWindow(scriptName: string, title: string): WindowInfo {
  const script = join(dir, scriptName);
  // Tcl takes text in braces literally, so spaces and dots in the title need no escaping. A title
  // with unbalanced braces would break the script.
  writeFileSync(script, `wm title . {${title}}\nwm geometry . 300x120+10+10\n. configure -background #3366cc\nlabel .l -text {Hola} -background #3366cc -foreground white\npack .l -expand 1\n`);
  // The script's full path becomes an argument of the process, which is the only place the saved
  // path can be found: the title holds at most the file name.
  const child = spawn('wish', [script], { env, stdio: 'ignore' });
  windows.push(child);
  // `--sync` waits for the window to appear, and the timeout makes the call throw if it never
  // does. xdotool reads the name as a pattern, so special characters are escaped and both ends
  // anchored: "lesson.tcl - Tk" is searched as "^lesson\.tcl - Tk$".
  const id = execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--name', `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`], { env, encoding: 'utf8', timeout: 10_000 }).trim().split('\n')[0];
  // Tk sets no _NET_WM_PID; the window is the child's.
  return { title, processName: 'wish', pid: child.pid!, hwnd: Number(id) };
}

describe.skipIf(!ready)('"Save this" on a real X display', () => {
  // Wires the real services around one given window. The target is fixed here, so nothing has to
  // be active on the display, which has no window manager to make it so.
  function saveThis(window: WindowInfo) {
    // A new store for each call keeps the tests apart; that is why they can take the first page in
    // the list as their own.
    const { store } = openTempStore();
    let settings: Settings = defaultSettings();
    const desktop = new ChromiumDesktop(env, () => ({ shift: false, ctrl: false, alt: false, win: false }));
    const context = new WindowContext({ reader: desktop.windowReader(), thumbnails: (size) => desktop.windowThumbnails(size), log: () => {} });
    const images: Uint8Array[] = [];
    const service = new SaveForLater({
      pages: store.pages,
      getSettings: () => settings,
      // Replaces the object instead of changing it, and `getSettings` reads the variable anew, so
      // the service sees its own updates on the next call.
      updateSettings: (patch) => { settings = { ...settings, ...patch }; },
      captureTarget: () => window,
      describe: (w) => context.describe(w),
      // Keeps the raw bytes for the test to look at and still stores the picture, so the page line
      // gets a real image name.
      saveImage: async (jpeg) => { images.push(jpeg); return store.pages.saveImage(jpeg, 'jpg'); },
      removeImage: async () => {},
      source: () => null,
      newId: () => crypto.randomUUID(),
      log: () => {},
    });
    return { store, service, images };
  }

  it('a program showing the file it was started with saves the path', async () => {
    const window = openWindow('lesson.tcl', 'lesson.tcl - Tk');
    const { service, store } = saveThis(window);
    expect(await service.captureForLater()).toEqual({ kind: 'saved', label: 'lesson.tcl - Tk', page: 'Review later' });
    const [page] = store.pages.list();
    expect(page.body).toContain(`- [ ] lesson.tcl - Tk (wish) · \`${join(dir, 'lesson.tcl')}\``);
  });

  it('a window with nothing readable saves a screenshot of itself', async () => {
    // The title does not name the script, unlike in the test above, so no path is saved and the
    // picture takes its place.
    const window = openWindow('other.tcl', 'Flashcards');
    const { service, store, images } = saveThis(window);
    expect(await service.captureForLater()).toEqual({ kind: 'saved', label: 'Flashcards', page: 'Review later' });
    expect(images).toHaveLength(1);
    // A JPEG file starts with these two bytes.
    expect([...images[0].subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const [page] = store.pages.list();
    expect(page.body).toMatch(/- \[ \] Flashcards \(wish\) !\[Flashcards\]\(tb-image:\/\/[0-9a-f-]+\.jpg\)/);
  });

  it('a dropped link lands on its site\'s page', async () => {
    const { service, store } = saveThis(openWindow('third.tcl', 'Notes'));
    // The address comes from `uriList` and the link text from the HTML. The anchor's own `href` is
    // deliberately different, so using it would fail the check below.
    expect(await service.saveDropForLater({ text: '', uriList: 'https://youtu.be/abc', html: '<a href="x">Subjunctive, explained</a>' })).toEqual({ kind: 'saved', page: 'YouTube' });
    expect(store.pages.list().find((p) => p.title === 'YouTube')!.body).toContain('- [ ] [Subjunctive, explained](https://youtu.be/abc)');
  });
});
