/*
 * Runs createAppShell against fake windows and recording callbacks, so no browser or platform is
 * started. setup gives each test a fresh shell, and one ordered list holds what the shell sends,
 * quits and relaunches, so order across those callbacks can be checked. What the shell did to a
 * window is read from that window's own `calls`, and page loads and focus are raised by hand with
 * `emit`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppShell } from './appShell';
import { fakeWindows } from './core/windows/testing/fakes';

function setup(args: string[] = []) {
  const windows = fakeWindows();
  const calls: string[] = [];
  const shell = createAppShell({
    createDashboard: (isQuitting) => {
      const w = windows.create({ page: 'dashboard', width: 960, height: 640 });
      // isQuitting is asked at the moment of the close, so a flag set after the window was made
      // still counts.
      w.onClose((event) => { if (!isQuitting()) { event.preventDefault(); w.hide(); } });
      return w;
    },
    send: (w, channel, payload) => calls.push(`send ${w.id} ${channel} ${JSON.stringify(payload)}`),
    quit: () => calls.push('quit'),
    relaunch: (a) => calls.push(`relaunch ${a.join(' ')}`),
    args,
  });
  return { shell, windows, calls };
}

describe('the dashboard slot', () => {
  it('runs `then` once the page of a new window has loaded, and at once for a window that exists', () => {
    const { shell, windows } = setup();
    const then = vi.fn();
    shell.showDashboard(then);
    expect(windows.created[0].calls).toEqual(['show', 'focus']);
    expect(then).not.toHaveBeenCalled();
    windows.created[0].emit('did-finish-load');
    // The shell removes its load listener before running `then`, so a second load, as after a
    // reload, leaves the count at one.
    windows.created[0].emit('did-finish-load');
    expect(then).toHaveBeenCalledTimes(1);
    shell.showDashboard(then);
    expect(then).toHaveBeenCalledTimes(2);
    expect(windows.created).toHaveLength(1);
  });

  it('restores a minimised dashboard before showing it, and leaves one that is not minimised alone', () => {
    const { shell, windows } = setup();
    shell.showDashboard();
    const window = windows.created[0];
    window.minimize();
    shell.showDashboard();
    shell.showDashboard();
    expect(window.calls).toEqual(['show', 'focus', 'restore', 'show', 'focus', 'show', 'focus']);
    expect(window.isMinimized()).toBe(false);
  });

  it('makes a new window after the old one was destroyed, and sends notices only while one exists', () => {
    const { shell, windows, calls } = setup();
    shell.sendToDashboard('settings:changed');
    shell.showDashboard();
    const focus = vi.fn();
    shell.setFocusCallback(focus);
    windows.created[0].emit('focus');
    expect(focus).toHaveBeenCalledTimes(1);
    windows.created[0].destroy();
    // The slot still holds the destroyed window here; the shell treats it as absent, so this
    // notice is dropped like the first one.
    shell.sendToDashboard('settings:changed');
    expect(shell.dashboard()).toBeNull();
    shell.showDashboard();
    shell.sendToDashboard('account:changed', { state: 'signed-out' });
    expect(windows.created).toHaveLength(2);
    expect(calls).toEqual(['send 2 account:changed {"state":"signed-out"}']);
  });

  it('hides on close until a quit path set the flag', () => {
    const { shell, windows } = setup();
    shell.showDashboard();
    expect(windows.created[0].userClose()).toBe(true);
    shell.setQuitting();
    expect(windows.created[0].userClose()).toBe(false);
  });

  it('relaunches with the same arguments less every --hidden, then quits as a quit path, and opens no dashboard after', () => {
    const { shell, calls, windows } = setup(['--hidden', '--profile-check', '--hidden']);
    shell.showDashboard();
    shell.relaunchFor();
    // The new run is asked for before the quit begins.
    expect(calls).toEqual(['relaunch --profile-check', 'quit']);
    expect(shell.isQuitting()).toBe(true);
    // Destroying the window empties the slot, so a showDashboard that ignored the flag would
    // create a second one and fail the count.
    windows.created[0].destroy();
    shell.showDashboard();
    expect(windows.created).toHaveLength(1);
  });
});
