// The X11 clipboard and Ctrl+V: the target rules, a machine without a display,
// and real round trips under Xvfb (the clipboard one needs xclip).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumDesktop } from './desktop';
import { startXvfb } from './testing/xvfb';
import { hasCommand } from './notify';
import { contentTargets, pickRestoreItem } from './x11Clipboard';

/**
 * Reports no modifier held, for the constructor argument of ChromiumDesktop that asks about held
 * keys.
 */
const noKeys = () => ({ shift: false, ctrl: false, alt: false, win: false });
/**
 * The text defaults to the format's name, so cases that only compare formats need no contents of
 * their own.
 */
const item = (format: string, text = format) => ({ format, data: new TextEncoder().encode(text) });

describe('clipboard targets', () => {
  it('keeps the targets that hold contents, once each', () => {
    // The selection's own targets drop out, as do the blank lines from the doubled and the final
    // newline. The second text/html is absorbed by a Set, which keeps first-seen order, so three
    // entries are left of nine filled or blank ones between newlines.
    expect(contentTargets('TIMESTAMP\nTARGETS\nMULTIPLE\ntext/html\nUTF8_STRING\n\nimage/png\ntext/html\nSAVE_TARGETS\n'))
      .toEqual(['text/html', 'UTF8_STRING', 'image/png']);
  });

  // Preference follows the order of the text targets, not that of the items: UTF8_STRING wins from
  // third place, ahead of STRING. Only when no text target is present does the first item count.
  it.each([
    ['the text form first', [item('text/html'), item('STRING'), item('UTF8_STRING')], 'UTF8_STRING'],
    ['a plain-text target after it', [item('image/png'), item('text/plain')], 'text/plain'],
    ['else the first format', [item('image/png'), item('text/html')], 'image/png'],
    ['nothing', [], null],
  ])('restores %s', (_name, items, format) => {
    expect(pickRestoreItem(items)?.format ?? null).toBe(format);
  });
});

describe('a machine without a display', () => {
  // The rest of the environment is kept, but DISPLAY is overridden so that a display of the
  // machine running the tests is not touched.
  const desktop = new ChromiumDesktop({ ...process.env, DISPLAY: '' }, noKeys);
  it('reads an empty clipboard and refuses writes and keys', async () => {
    await expect(desktop.readClipboard()).resolves.toEqual({ items: [], unreadable: [] });
    await expect(desktop.readClipboardText()).resolves.toBeNull();
    await expect(desktop.writeClipboardText('x')).rejects.toThrow('No X clipboard on this machine');
    await expect(desktop.writeClipboard([])).rejects.toThrow('No X clipboard on this machine');
    await expect(desktop.sendCtrlV()).rejects.toThrow('No X display for keys');
  });
});

/**
 * Gives a number from 500 to 649: process 1234 gets :534, since 1234 % 150 is 34. Test processes
 * running side by side thus mostly get different displays, though ids a multiple of 150 apart
 * would share one.
 */
const display = `:${500 + (process.pid % 150)}`;
const env = { ...process.env, DISPLAY: display };
/**
 * Worked out while the file loads, because skipIf needs its answer when the suites are collected,
 * before beforeAll runs.
 */
const hasX = ['Xvfb', 'xdotool'].every(hasCommand);
const hasXclip = hasX && hasCommand('xclip');
const hasTk = hasX && hasCommand('wish');
let xvfb: ChildProcess | undefined;
/**
 * Held out here rather than in the test, so that afterAll can stop the program even when an
 * expectation fails midway.
 */
let tk: ChildProcess | undefined;

beforeAll(async () => { if (hasX) xvfb = await startXvfb(display); });
afterAll(() => { tk?.kill(); xvfb?.kill(); });

describe.skipIf(!hasXclip)('the clipboard on a real display', () => {
  it('a snapshot, the dictated text and the restore', async () => {
    const own = spawn('xclip', ['-selection', 'clipboard', '-i', '-t', 'text/html'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
    own.stdin.end('<b>old</b>');
    // The started xclip exits once its background half holds the selection. Reading before that
    // could find no owner and give an empty snapshot.
    await new Promise((done) => own.once('exit', done));
    const desktop = new ChromiumDesktop(env, noKeys);
    const snapshot = await desktop.readClipboard();
    // Asks only that this format is among the items, so further targets offered by the owner do
    // not fail the test.
    expect(snapshot.items.map((i) => [i.format, new TextDecoder().decode(i.data)])).toContainEqual(['text/html', '<b>old</b>']);
    await desktop.writeClipboardText('dictated words');
    await expect(desktop.readClipboardText()).resolves.toBe('dictated words');
    await desktop.writeClipboard(snapshot.items);
    // Read with xclip directly and for text/html by name: this shows that the restore kept the
    // format as well as the bytes.
    expect(execFileSync('xclip', ['-selection', 'clipboard', '-o', '-t', 'text/html'], { env, encoding: 'utf8' })).toBe('<b>old</b>');
    // With no item to pick, the restore writes zero bytes. The clipboard then has an owner with
    // empty text, so the next read gives an empty string and not the null of a failed read.
    await desktop.writeClipboard([]);
    await expect(desktop.readClipboardText()).resolves.toBe('');
  });
});

describe.skipIf(!hasTk)('Ctrl+V on a real display', () => {
  it('reaches the focused text field of another program', async () => {
    // A Tk entry that owns the clipboard itself and prints what it holds.
    const script = [
      'wm title . tambry-paste-probe', 'entry .e -width 40', 'pack .e', 'focus -force .e',
      'clipboard clear', 'clipboard append {from the clipboard}',
      'proc report {} { puts "entry:[.e get]"; flush stdout; after 100 report }', 'after 300 report',
    ].join('\n');
    tk = spawn('wish', [], { env, stdio: ['pipe', 'pipe', 'ignore'] });
    tk.stdin!.end(`${script}\n`);
    let output = '';
    // Chunks may split a line anywhere, so the polls search the text gathered so far.
    tk.stdout!.on('data', (chunk) => { output += chunk; });
    // The report is scheduled by the script's last line, so its first output means the window and
    // the clipboard are already set up.
    await expect.poll(() => output.includes('entry:'), { timeout: 10_000 }).toBe(true);
    // This call blocks the event loop, where the test runner's own timeout cannot fire, so it
    // carries a limit of its own.
    const id = execFileSync('xdotool', ['search', '--sync', '--name', '^tambry-paste-probe$'], { env, encoding: 'utf8', timeout: 10_000 }).trim().split('\n')[0];
    // The keys go to whichever window has the focus; --sync returns only once the focus has moved.
    execFileSync('xdotool', ['windowfocus', '--sync', id], { env });
    await new ChromiumDesktop(env, noKeys).sendCtrlV();
    // An empty field prints a bare "entry:", so only the longer text proves the paste. The report
    // repeats every 100 ms and shows it soon after.
    await expect.poll(() => output.includes('entry:from the clipboard'), { timeout: 10_000 }).toBe(true);
  });
});
