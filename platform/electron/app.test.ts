// The quit order on the runtime's own quit and on the end of a Windows session
// (which emits neither before-quit nor will-quit), and what the machine lacks.
import { describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('./testing/fakeElectron'));
vi.mock('electron-squirrel-startup', () => ({ default: false }));

const { app, BrowserWindow, Notification, powerMonitor } = await import('./testing/fakeElectron');
const { createElectronApp } = await import('./app');

const log = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
/**
 * A zero timer fires after the pending promise callbacks, so chains such as settled work leading
 * to the exit have run by then.
 */
const turns = () => new Promise((done) => setTimeout(done, 0));
const runtimeEvent = () => ({ preventDefault: vi.fn(), defaultPrevented: false });

/** A fresh adapter on the shared runtime stand-in, with the program's two quit steps recorded. */
async function program() {
  // Each adapter adds listeners to these shared objects. Left in place, those of an earlier test
  // would answer the next one's events and call exit too.
  app.removeAllListeners();
  powerMonitor.removeAllListeners();
  app.exit.mockClear();
  const port = createElectronApp({ log: log(), hookLoads: () => true });
  // The adapter listens for the monitor's shutdown only after whenReady resolves; emitted sooner,
  // that event would reach nobody.
  await turns();
  const steps: string[] = [];
  // Assigned only when the will-quit listener runs, which is why the returned settle is a wrapper
  // that reads it at call time.
  let settle!: () => void;
  // The shell's listener: the dashboard stops hiding on close; a cancel here must not stop a session's end.
  port.onBeforeQuit((event) => { steps.push('before-quit'); event.preventDefault(); });
  port.onWillQuit(() => { steps.push('will-quit'); return new Promise<void>((done) => { settle = done; }); });
  return { steps, settle: () => settle() };
}

describe('the quit order', () => {
  it('runs once when the session ends, whichever windows and monitors say so, and exits when its work is done', async () => {
    const { steps, settle } = await program();
    const pill = new BrowserWindow();
    const dashboard = new BrowserWindow();
    // The adapter attaches its session-end listener on this event, so it has to come before the
    // windows report the end.
    app.emit('browser-window-created', {}, pill);
    app.emit('browser-window-created', {}, dashboard);
    // This first report runs both steps synchronously, even though the before-quit listener asks
    // to cancel. The two reports after it find the quit under way and return.
    dashboard.emit('session-end', { reasons: ['logoff'] });
    pill.emit('session-end', { reasons: ['logoff'] });
    powerMonitor.emit('shutdown');
    expect(steps).toEqual(['before-quit', 'will-quit']);
    await turns();
    // The listener's promise is still pending, and the exit waits for it.
    expect(app.exit).not.toHaveBeenCalled();
    settle();
    await turns();
    expect(app.exit.mock.calls).toEqual([[0]]);
  });

  it('on the runtime’s quit, lets a listener cancel it, holds the exit for the work, and a later session end adds nothing', async () => {
    const { steps, settle } = await program();
    const before = runtimeEvent();
    app.emit('before-quit', before);
    // The listener was handed a wrapper, so this checks that its cancel gets through to the
    // runtime's event.
    expect(before.preventDefault).toHaveBeenCalled();
    const will = runtimeEvent();
    app.emit('will-quit', will);
    // Here the adapter itself prevents the default, to keep the process alive until the work
    // settles.
    expect(will.preventDefault).toHaveBeenCalled();
    const window = new BrowserWindow();
    app.emit('browser-window-created', {}, window);
    window.emit('session-end', { reasons: ['shutdown'] });
    expect(steps).toEqual(['before-quit', 'will-quit']);
    settle();
    await turns();
    expect(app.exit.mock.calls).toEqual([[0]]);
  });
});

describe('missing facilities', () => {
  it.each([
    [true, true, []],
    [false, true, ['global-hotkey']],
    [true, false, ['notifications']],
  ])('hook loads %s, notifications %s: %j, said once', (hookLoads, supported, missing) => {
    Notification.supported = supported;
    const said = log();
    const port = createElectronApp({ log: said, hookLoads: () => hookLoads });
    expect(port.missingFacilities()).toEqual(missing);
    // The second call returns the list kept from the first, so each missing facility is warned
    // about once.
    expect(port.missingFacilities()).toEqual(missing);
    expect(said.warn).toHaveBeenCalledTimes(missing.length);
    // The flag is static and shared, so it is put back for whatever runs next.
    Notification.supported = true;
  });
});
