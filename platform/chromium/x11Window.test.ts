// What X11 tells about a window's process: its command line from /proc. The
// pictures and the whole of "Save this" run under Xvfb in test/e2e.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ChromiumDesktop } from './desktop';
import { commandLineOf, joinArguments } from './x11Window';

/**
 * Holds a made-up proc tree, so process ids and their arguments do not depend on what is running.
 */
const dir = mkdtempSync(join(tmpdir(), 'tambry-x11window-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('command lines from /proc', () => {
  // Whitespace or an empty argument brings quotes. An argument that itself holds a quote is
  // dropped whole, so three arguments become "app /x".
  it.each([
    [['gedit', '/home/ana/notes.md'], 'gedit /home/ana/notes.md'],
    [['/usr/bin/app', '/home/ana/My notes.md', ''], '/usr/bin/app "/home/ana/My notes.md" ""'],
    [['app', 'say "hi"', '/x'], 'app /x'],
  ])('%j is written as %j', (args, line) => {
    expect(joinArguments(args)).toBe(line);
  });

  it('reads the NUL-separated arguments, and null for a process that is gone', async () => {
    mkdirSync(join(dir, 'proc', '42'), { recursive: true });
    // The NUL after the last argument makes split return an extra empty piece, which is popped;
    // otherwise the line would end in a pair of quotes.
    writeFileSync(join(dir, 'proc', '42', 'cmdline'), 'wish\0/tmp/a b.tcl\0');
    expect(await commandLineOf(42, join(dir, 'proc'))).toEqual({ commandLine: 'wish "/tmp/a b.tcl"' });
    expect(await commandLineOf(43, join(dir, 'proc'))).toBeNull();
    // Refused by the range check before a path is built, so the default /proc is not read.
    expect(await commandLineOf(-1)).toBeNull();
  });

  it('has no display: no thumbnails', async () => {
    expect(await new ChromiumDesktop({ ...process.env, DISPLAY: '' }, () => ({ shift: false, ctrl: false, alt: false, win: false })).windowThumbnails({ width: 10, height: 10 })).toEqual([]);
  });
});
