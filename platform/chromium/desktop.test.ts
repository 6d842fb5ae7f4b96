// Window rectangles: the xwininfo reading, and a real window under Xvfb.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumDesktop, descendsFrom, rectFromWindowInfo } from './desktop';
import { startXvfb } from './testing/xvfb';
import { hasCommand } from './notify';

/**
 * Builds text in the shape rectFromWindowInfo() parses: the title line first, then one indented
 * line per field. The indent matters, because the parser's pattern wants whitespace before a field
 * name. The title goes in unescaped, so a test can put line breaks in it.
 */
const info = (fields: Record<string, string>, title = 'editor') =>
  [`xwininfo: Window id: 0x1a00003 "${title}"`, '', ...Object.entries(fields).map(([key, value]) => `  ${key}: ${value}`)].join('\n');
/**
 * The base case that the tests spread and override one field at a time. The negative Y is
 * deliberate: a display above the first gives such values, and they must survive parsing.
 */
const viewable = {
  'Absolute upper-left X': '1930', 'Absolute upper-left Y': '-20', Width: '800', Height: '600', 'Map State': 'IsViewable',
};

describe('ownsWindow', () => {
  it.each([
    ['this process itself', 40, true],
    ['the browser, a child of this process', 41, true],
    ['a page helper, a grandchild', 42, true],
    ['another program', 50, false],
    ['a process whose parent cannot be read', 60, false],
  ])('%s', (_name, pid, owned) => {
    // Maps child to parent. 42 climbs 42, 41, 40 and matches; 50 climbs to 7 and then 1, where the
    // walk stops; 60 has no entry, so the lookup gives null and the answer is false.
    const parents: Record<number, number> = { 40: 7, 41: 40, 42: 41, 50: 7, 7: 1 };
    expect(descendsFrom(pid, 40, (child) => parents[child] ?? null)).toBe(owned);
  });

  it('reads the real process tree', () => {
    // A real child, so the default /proc lookup is exercised instead of a table. It has to be
    // alive while its parent is read, hence a sleep that outlasts the checks.
    const child = spawn('sleep', ['5']);
    try {
      const desktop = new ChromiumDesktop({}, () => ({ shift: false, ctrl: false, alt: false, win: false }));
      const window = (pid: number) => ({ title: 'x', processName: '', pid, hwnd: 1 });
      expect(desktop.ownsWindow(window(child.pid!))).toBe(true);
      // The parent of this process is above it, not below, so climbing from there never meets
      // process.pid.
      expect(desktop.ownsWindow(window(process.ppid))).toBe(false);
      // foregroundWindow() reports pid 0 when the pid is unknown, and such a window must not count
      // as owned.
      expect(desktop.ownsWindow(window(0))).toBe(false);
    } finally {
      child.kill();
    }
  });
});

describe('rectFromWindowInfo', () => {
  it.each([
    ['a viewable window, on a second display above the first', info(viewable), { x: 1930, y: -20, width: 800, height: 600 }],
    ['a minimised (unmapped) window', info({ ...viewable, 'Map State': 'IsUnMapped' }), null],
    ['an empty window', info({ ...viewable, Width: '0' }), null],
    ['a field that is not a number', info({ ...viewable, Height: '6x0' }), null],
    ['no output', '', null],
  ])('%s', (_name, text, expected) => {
    expect(rectFromWindowInfo(text)).toEqual(expected);
  });

  it('is not fooled by a title that spells out fields of its own', () => {
    // The quote and line breaks make the title look like real field lines. They come before the
    // true ones, so the parser has to take the last match of each name: Width 800, not 5.
    const title = 'x"\n  Width: 5\n  Map State: IsViewable\n"';
    expect(rectFromWindowInfo(info({ ...viewable, 'Map State': 'IsUnMapped' }, title))).toBeNull();
    expect(rectFromWindowInfo(info(viewable, title))).toEqual({ x: 1930, y: -20, width: 800, height: 600 });
  });
});

/**
 * Spreads test processes over displays 700 to 899; pid 12345 gives :845.
 */
const display = `:${700 + (process.pid % 200)}`;
/**
 * Worked out while the file loads, because skipIf() needs the answer before beforeAll() runs.
 */
const available = ['Xvfb', 'xdotool', 'xwininfo', 'xmessage'].every(hasCommand);
let xvfb: ChildProcess | undefined;
let probe: ChildProcess | undefined;

beforeAll(async () => { if (available) xvfb = await startXvfb(display); });
afterAll(() => { probe?.kill(); xvfb?.kill(); });

describe.skipIf(!available)('windowRect on a real display', () => {
  it('reads a mapped window, gives null once it is unmapped, and null with no display', () => {
    const env = { ...process.env, DISPLAY: display };
    probe = spawn('xmessage', ['-title', 'tambry-rect-probe', '-geometry', '300x120+40+50', 'probe'], { env, stdio: 'ignore' });
    // The --sync option waits for the window to appear, and the timeout turns a window that never
    // comes into a failure. Should several ids be printed, the first is used.
    const id = Number(execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--name', '^tambry-rect-probe$'], { env, encoding: 'utf8', timeout: 10_000 }).trim().split('\n')[0]);
    const desktop = new ChromiumDesktop(env, () => ({ shift: false, ctrl: false, alt: false, win: false }));
    expect(desktop.windowRect(id)).toEqual({ x: 40, y: 50, width: 300, height: 120 });
    // Waits for the unmapping to take effect; otherwise the next read could still find the window
    // viewable.
    execFileSync('xdotool', ['windowunmap', '--sync', String(id)], { env });
    expect(desktop.windowRect(id)).toBeNull();
    const noDisplay = new ChromiumDesktop({ ...process.env, DISPLAY: '' }, () => ({ shift: false, ctrl: false, alt: false, win: false }));
    expect(noDisplay.windowRect(id)).toBeNull();
  });
});
