// The Win32 bindings over a stand-in for koffi: how each function is declared,
// and how the clipboard restore opens, fills and closes the clipboard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this above the imports, and the modules under test are imported dynamically after
// it, so they bind to the fake and not to the native library.
vi.mock('koffi', () => import('./testing/fakeKoffi'));

const { asWindows, declared, impl } = await import('./testing/fakeKoffi');
const { foregroundWindow } = await import('./win32');
const { readClipboard, writeClipboard } = await import('./win32Clipboard');

let restorePlatform: () => void;
beforeEach(() => { restorePlatform = asWindows(); });
afterEach(() => {
  restorePlatform();
  // Emptied key by key because the object is shared with the fake. The modules' own cached
  // bindings and owner window are not reset and carry over between tests.
  for (const name of Object.keys(impl)) delete impl[name];
});

describe('declarations', () => {
  /** Binds both modules' functions, which happens on first use. */
  async function bindAll() {
    // Opening must succeed, or readClipboard would retry ten times and reject.
    impl.OpenClipboard = () => 1;
    foregroundWindow();
    await readClipboard();
  }

  it.each([
    ['user32.dll', 'OpenClipboard'], ['user32.dll', 'CloseClipboard'], ['user32.dll', 'EmptyClipboard'],
    ['kernel32.dll', 'GlobalUnlock'], ['kernel32.dll', 'QueryFullProcessImageNameW'], ['kernel32.dll', 'CloseHandle'],
    ['user32.dll', 'GetWindowRect'], ['user32.dll', 'IsIconic'], ['user32.dll', 'SetForegroundWindow'],
  ])('%s %s returns BOOL, a 4-byte int', async (lib, name) => {
    // Each case binds for itself so it can run alone; repeated calls reuse the cached bindings.
    await bindAll();
    expect(declared.find((d) => d.name === name)).toMatchObject({ lib, ret: 'int' });
  });

  it('takes no argument and returns nothing as C’s one-byte bool', async () => {
    await bindAll();
    // Keeps the next check from passing on an empty or partial list: win32.ts declares 11
    // functions and win32Clipboard.ts 17, so neither reaches 20 by itself.
    expect(declared.length).toBeGreaterThan(20);
    expect(declared.filter((d) => d.ret === 'bool' || d.args.includes('bool')).map((d) => d.name)).toEqual([]);
  });
});

describe('the clipboard restore', () => {
  // The two items cover both kinds of name: #13 is parsed as the number 13, while HTML Format has
  // to be registered and comes back as 0xc0a1.
  const TEXT = { format: '#13', data: new TextEncoder().encode('hola\0') };
  const HTML = { format: 'HTML Format', data: new TextEncoder().encode('<b>hola</b>') };
  const HTML_FORMAT = 0xc0a1;
  let opened: number[];
  let freed: number[];
  let placed: number[];
  let closed: number;

  /** A clipboard that takes every format but `refused`, with memory handles counted from 0x100. */
  function clipboard(refused: number[] = [], ownerWindow = 0x77) {
    let memory = 0x100;
    opened = []; freed = []; placed = []; closed = 0;
    impl.CreateWindowExW = vi.fn(() => ownerWindow);
    impl.OpenClipboard = (owner: number) => { opened.push(owner); return 1; };
    impl.EmptyClipboard = () => 1;
    impl.CloseClipboard = () => { closed++; return 1; };
    impl.RegisterClipboardFormatW = (name: string) => (name === 'HTML Format' ? HTML_FORMAT : 0);
    impl.GlobalAlloc = () => memory++;
    // The pointer differs from the handle, so code that freed 0x10100 instead of 0x100 would show
    // up in `freed`.
    impl.GlobalLock = (handle: number) => handle + 0x10000;
    impl.GlobalUnlock = () => 1;
    impl.GlobalFree = (handle: number) => { freed.push(handle); return 0; };
    impl.SetClipboardData = (format: number, handle: number) => {
      if (refused.includes(format)) return 0;
      placed.push(format);
      return handle;
    };
  }

  // Has to run before a test that gets a window: the owner is cached once it is non-zero, and
  // returning 0 here would then change nothing. A zero is not kept, so the next test can still
  // make one.
  it('needs an owner window: without one it rejects before opening the clipboard', async () => {
    clipboard([], 0);
    await expect(writeClipboard([TEXT])).rejects.toThrow('No window to own the clipboard');
    expect(opened).toEqual([]);
  });

  it('opens the clipboard as its own hidden message-only window, made once', async () => {
    clipboard();
    await writeClipboard([TEXT, HTML]);
    await writeClipboard([TEXT]);
    expect(impl.CreateWindowExW).toHaveBeenCalledOnce();
    expect(impl.CreateWindowExW).toHaveBeenCalledWith(0, 'STATIC', expect.any(String), 0, 0, 0, 0, 0, -3, 0, 0, null);
    expect(opened).toEqual([0x77, 0x77]);
    // The first write places both formats in order, the second only the text.
    expect(placed).toEqual([13, HTML_FORMAT, 13]);
    expect(freed).toEqual([]);
  });

  // Handles follow item order, text 0x100 and HTML 0x101. When only 13 is refused, 0x100 is freed
  // and 0x101 stays with the system.
  it.each([
    ['every format', [13, HTML_FORMAT], 'The clipboard refused #13, HTML Format', [0x100, 0x101], []],
    ['one of two formats', [13], 'The clipboard refused #13', [0x100], [HTML_FORMAT]],
  ])('rejects when the system refuses %s, frees what it refused and still places the rest', async (_, refused, message, free, kept) => {
    clipboard(refused);
    await expect(writeClipboard([TEXT, HTML])).rejects.toThrow(message);
    expect(freed).toEqual(free);
    expect(placed).toEqual(kept);
    // Closed exactly once even though the write rejects; left open, the clipboard would be blocked
    // for other programs.
    expect(closed).toBe(1);
  });
});

