/*
 * Checks the tray's menu and the login item against plain fakes, with no real tray or registry
 * behind them. `setup` builds a tray over a mutable state and a port that keeps the creation
 * options and each menu set later, while `shape` turns a menu into strings that compare easily.
 * Menu clicks that save run through promises, so a test clicks, awaits `settle` and then reads the
 * last menu. The login item cases call their functions directly, with a list standing for the
 * files on disk and a spy for the system call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../../platform/types';
import { applyLoginItem, loginItemSupported } from './loginItem';
import type { CaptureSource } from '../../../bridge/types';
import { createTray } from './tray';
import { silentLog } from '../../core/windows/testing/fakes';

/**
 * Recurses into submenus, giving each as an object keyed by its label. A mark is printed whenever
 * `checked` is defined, so an unticked box reads "Pause hotkey [ ]" while a plain item stays a
 * bare label.
 */
function shape(menu: MenuItem[]): unknown[] {
  return menu.map((item) => (item.type === 'separator' ? '---'
    : item.submenu ? { [item.label!]: shape(item.submenu) }
      : item.checked === undefined ? item.label : `${item.label} [${item.checked ? 'x' : ' '}]`));
}

/**
 * With `fail` set, choosing a source and toggling the pause throw before they touch `state`, so
 * the stored values stay as they were.
 */
function setup(fail = false) {
  const state = { paused: false, film: true, source: 'both' as CaptureSource };
  const done: string[] = [];
  // Filled while `createTray` runs, because it calls `create` synchronously; that is why `setup`
  // can return it as present. The first menu lives here and not in `menus`, which starts empty.
  let created: { tooltip: string; menu: MenuItem[]; onClick?: () => void } | undefined;
  const menus: MenuItem[][] = [];
  const error = vi.fn();
  const { refresh } = createTray(
    { create(options) { created = options; return { setMenu: (m) => { menus.push(m); }, setTooltip() {}, destroy() {} }; } },
    {
      openDashboard: () => done.push('open'),
      isPaused: () => state.paused,
      getSource: () => state.source,
      setSource: async (s) => { if (fail) throw new Error('disk full'); state.source = s; },
      resetPill: async () => { done.push('reset'); },
      isFilmMode: () => state.film,
      toggleFilmMode: async () => { state.film = !state.film; },
      togglePause: async () => { if (fail) throw new Error('disk full'); state.paused = !state.paused; return state.paused; },
      quit: () => done.push('quit'),
    },
    { ...silentLog, error },
  );
  const item = (menu: MenuItem[], label: string) => menu.find((i) => i.label === label)!;
  return { state, done, created: created!, menus, refresh, item, error };
}

/**
 * A click's action, catch and rebuild each take their own promise turns. A zero timer fires after
 * all of those have drained.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('tray', () => {
  it('shows the exact menu with the current states and the tooltip "Tambry"', () => {
    const t = setup();
    expect(t.created.tooltip).toBe('Tambry');
    expect(shape(t.created.menu)).toEqual([
      'Open dashboard',
      'Film mode (Alt+Win+Shift rewinds) [x]',
      'Pause hotkey [ ]',
      { 'Record from': ['Microphone [ ]', 'System audio [ ]', 'Both [x]'] },
      'Reset pill position',
      '---',
      'Quit Tambry',
    ]);
    t.created.onClick!();
    t.item(t.created.menu, 'Quit Tambry').click!();
    expect(t.done).toEqual(['open', 'quit']);
  });

  it('pausing saves the toggled value and rebuilds the menu with it', async () => {
    const t = setup();
    t.item(t.created.menu, 'Pause hotkey').click!();
    await settle();
    expect(t.state.paused).toBe(true);
    expect(shape(t.menus.at(-1)!)[2]).toBe('Pause hotkey [x]');
    // The click comes from the first menu, which is already out of date. It still works because
    // the handler carries its own source value and the rebuild reads the live state.
    t.item(t.item(t.created.menu, 'Record from').submenu!, 'System audio').click!();
    await settle();
    expect(shape(t.menus.at(-1)!)[3]).toEqual({ 'Record from': ['Microphone [ ]', 'System audio [x]', 'Both [ ]'] });
  });

  it('a failed save is logged and the menu goes back to the stored state', async () => {
    const t = setup(true);
    t.item(t.created.menu, 'Pause hotkey').click!();
    await settle();
    expect(t.error).toHaveBeenCalledWith('[boot] tray action failed', expect.objectContaining({ what: 'pause hotkey' }));
    // The last menu exists because the rebuild runs after a failure too; without it the system's
    // own tick would stay on an item whose save failed.
    expect(shape(t.menus.at(-1)!)[2]).toBe('Pause hotkey [ ]');
  });
});

describe('login item', () => {
  const exe = 'C:\\Users\\u\\AppData\\Local\\Tambry\\app-1.2.0\\Tambry.exe';
  const update = 'C:\\Users\\u\\AppData\\Local\\Tambry\\Update.exe';

  it.each([
    ['packaged with Update.exe', true, [update], true],
    ['packaged without Update.exe', true, [], false],
    ['from source', false, [update], false],
  ])('%s: supported is %s', (_name, isPackaged, files, expected) => {
    // The third row has Update.exe in place and is still unsupported, so the file alone is not
    // enough.
    expect(loginItemSupported({ isPackaged, executablePath: exe }, (f) => files.includes(f))).toBe(expected);
  });

  it('starts through Update.exe when supported, else the executable with --hidden', () => {
    const set = vi.fn();
    applyLoginItem({ isPackaged: true, executablePath: exe, setLoginItem: set }, true, true);
    applyLoginItem({ isPackaged: false, executablePath: '/opt/tambry/tambry', setLoginItem: set }, false, false);
    // Switching the item off still passes the path and arguments, as the second call shows.
    expect(set.mock.calls).toEqual([
      [{ openAtLogin: true, path: update, args: ['--processStart', '"Tambry.exe"', '--process-start-args', '"--hidden"'] }],
      [{ openAtLogin: false, path: '/opt/tambry/tambry', args: ['--hidden'] }],
    ]);
  });
});
