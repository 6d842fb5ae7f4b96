/*
 * Checks the dashboard window, the pill window and the two address checks, without a real window
 * system. The code under test builds its windows through the fake factory; the tests then fire
 * events as the system or the user would, and read back the recorded calls, loaded pages and
 * bounds. Several checks compare the whole list of calls in order, so an extra or reordered call
 * fails them. Each test makes its own fakes and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../../../platform/types';
import { applyTitleBarTheme, createDashboardWindow } from './dashboardWindow';
import { isInstagramAddress, isSamePage } from './guards';
import { createOverlayWindow } from './overlayWindow';
import { fakeScreen, fakeWindows, silentLog } from './testing/fakes';

/**
 * Builds a dashboard on fresh fakes. `window` is the fake with its recordings, and `handle` is
 * what `createDashboardWindow` returned, for passing on to other functions.
 */
function dashboard(options: { dark?: boolean } = {}) {
  const windows = fakeWindows();
  const opened: string[] = [];
  // Read through a closure on each `isQuitting` call, so `quit()` takes effect on a window that
  // already exists.
  let quitting = false;
  const window = createDashboardWindow({
    windows, darkMode: () => options.dark ?? false, isQuitting: () => quitting, log: silentLog,
    openExternal: async (url) => { opened.push(url); },
  });
  return { window: windows.created[0]!, handle: window, opened, quit: () => { quitting = true; } };
}

describe('dashboard window', () => {
  it('is built with its sizes, hidden title bar and the theme colours, and loads its page', () => {
    const { window } = dashboard({ dark: true });
    // Compares just the fields listed here; other options may be present without failing the test.
    expect(window.options).toMatchObject({
      page: 'dashboard', width: 960, height: 640, minWidth: 720, minHeight: 480, title: 'Tambry', titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#1f1f1f', symbolColor: '#d6d3d1', height: 40 }, backgroundColor: '#1f1f1f',
      autoHideMenuBar: true, webviews: true,
    });
    expect(window.loaded).toEqual(['dashboard']);
  });

  it('hides on close until the program is quitting, then really closes', () => {
    const t = dashboard();
    t.window.emit('ready-to-show');
    t.window.show();
    // True means that a 'close' listener cancelled the event. The window then has to be hidden but
    // alive, so that it can be shown again.
    expect(t.window.userClose()).toBe(true);
    expect(t.window.isVisible()).toBe(false);
    expect(t.window.isDestroyed()).toBe(false);
    t.quit();
    // `close` asks the same listeners again. Now that `isQuitting` answers true none of them
    // cancels, so the fake goes on to `destroy`.
    t.window.close();
    expect(t.window.isDestroyed()).toBe(true);
  });

  it('stays on its own page and opens only Instagram links, in the browser', () => {
    const t = dashboard();
    const page = t.window.currentUrl;
    // False means the navigation was let through. A changed fragment or query still counts as the
    // same page, while another path on the same host is cancelled.
    expect(t.window.navigate(`${page}#/notes`)).toBe(false);
    expect(t.window.navigate(`${page}?x=1`)).toBe(false);
    expect(t.window.navigate('https://app.tambry.invalid/overlay/index.html')).toBe(true);
    expect(t.window.navigate('https://www.instagram.com/')).toBe(true);
    t.window.openWindow('https://www.instagram.com/p/abc/');
    // The host here ends in `evil.example`; the familiar name is just its leading labels. A check
    // on the start of the address would wrongly let it through.
    t.window.openWindow('https://www.instagram.com.evil.example/p/abc/');
    t.window.openWindow('https://example.com/');
    expect(t.opened).toEqual(['https://www.instagram.com/p/abc/']);
  });

  it('repaints the title bar for the light look', () => {
    const t = dashboard({ dark: true });
    applyTitleBarTheme(t.handle, false);
    // The exact list also shows that building the window recorded no calls; its page load goes to
    // `loaded` instead.
    expect(t.window.calls).toEqual(['overlay #f7f5f2 #44403c 40', 'background #f7f5f2']);
  });
});

describe('address checks', () => {
  // Only https with one of two exact hosts and the default port passes. In the row with `@`, the
  // part before the sign is user information and the host is what follows. Text that does not
  // parse as an address has to give false, not throw.
  it.each([
    ['https://www.instagram.com/p/x/', true],
    ['https://instagram.com/reel/x/', true],
    ['https://WWW.Instagram.com/', true], // host names are case-insensitive
    ['http://www.instagram.com/', false],
    ['https://www.instagram.com.evil.example/', false],
    ['https://www.instagram.com@evil.example/', false],
    ['https://evil.example/?u=https://www.instagram.com/', false],
    ['https://m.instagram.com/', false],
    ['https://www.instagram.com:444/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('isInstagramAddress(%s) is %s', (address, expected) => {
    expect(isInstagramAddress(address)).toBe(expected);
  });

  // The target comes first and the current page second. The fragment is ignored, but path and host
  // have to match; for the custom scheme, the scheme and the host are both compared.
  it.each([
    ['https://a.invalid/d/index.html#x', 'https://a.invalid/d/index.html', true],
    ['https://a.invalid/d/other.html', 'https://a.invalid/d/index.html', false],
    ['https://b.invalid/d/index.html', 'https://a.invalid/d/index.html', false],
    ['file:///d/index.html', 'file:///d/index.html', false], // opaque origins never match
    ['https://a.invalid/d/index.html', 'about:blank', false],
    // The Windows build serves its pages on a scheme of its own, whose origin URL calls "null".
    ['tambry-app://dashboard/', 'tambry-app://dashboard/', true],
    ['tambry-app://overlay/', 'tambry-app://dashboard/', false],
    ['evil-app://dashboard/', 'tambry-app://dashboard/', false],
  ])('isSamePage(%s, %s) is %s', (target, current, expected) => {
    expect(isSamePage(target, current)).toBe(expected);
  });
});

describe('pill window', () => {
  // The id 2 ** 36 does not fit in 32 bits: a bitwise operation would turn it into 0. The work
  // area is 40 pixels shorter than the display, so the two heights cannot be confused unnoticed.
  const A: Display = { id: 2 ** 36, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
  const B: Display = { id: 7, bounds: { x: 1920, y: 0, width: 1280, height: 720 }, workArea: { x: 1920, y: 0, width: 1280, height: 700 }, scaleFactor: 1 };

  it('floats without focus, lets the mouse through, shows inactive, follows display changes until closed', () => {
    const windows = fakeWindows();
    const screen = fakeScreen([A, B]);
    // The saved place is relative to B's work area, which starts at x = 1920, so an offset of 0,0
    // becomes 1920,0 on the screen.
    createOverlayWindow({ windows, screen, position: () => ({ displayId: B.id, x: 0, y: 0 }), focusDisplay: () => null, log: silentLog });
    const pill = windows.created[0]!;
    expect(pill.options).toMatchObject({
      width: 320, height: 80, show: false, transparent: true, backgroundColor: '#00000000', frame: false, hasShadow: false,
      skipTaskbar: true, focusable: false, resizable: false, movable: false, minimizable: false, maximizable: false,
      fullscreenable: false, toolWindow: true,
    });
    pill.emit('ready-to-show');
    // The order matters: the pill gets its level, mouse handling and place before it is shown.
    // `setBounds` appears once because the fake returns the size it was given, so no second call
    // is needed.
    expect(pill.calls).toEqual(['alwaysOnTop true screen-saver', 'ignoreMouse true forward', 'setBounds 1920,0', 'showInactive']);
    expect(pill.loaded).toEqual(['overlay']);
    // The pill may not navigate at all, not even to the address it is already on.
    expect(pill.navigate(pill.currentUrl)).toBe(true);

    screen.changeDisplays([A]); // B unplugged: back to the bottom centre of the primary
    // With B gone the saved place no longer applies. On A, x = (1920 - 320) / 2 = 800 and y = 1040
    // - 80 - 16 = 944, measured from the work area and not the full display.
    expect(pill.getBounds()).toEqual({ x: 800, y: 944, width: 320, height: 80 });
    pill.destroy();
    // `destroy` fires 'closed', and the pill has to drop its display listener then; one left
    // behind would go on moving a destroyed window.
    expect(screen.listenerCount()).toBe(0);
  });
});
