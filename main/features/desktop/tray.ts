// The tray of the profile mode. Its menu is rebuilt from the live states every
// time one of them changes, so the check marks never go stale.
import type { CaptureSource } from '../../../bridge/types';
import type { MenuItem, TrayHandle, TrayPort } from '../../../platform/types';
import type { Log } from '../../log';

export interface TrayOperations {
  openDashboard(): void;
  isPaused(): boolean;
  getSource(): CaptureSource;
  setSource(source: CaptureSource): void | Promise<unknown>;
  resetPill(): void | Promise<unknown>;
  isFilmMode(): boolean;
  toggleFilmMode(): void | Promise<unknown>;
  /** Saves the opposite pause state; settles once it is saved. */
  togglePause(): unknown;
  /** Sets the quitting flag and quits. */
  quit(): void;
}

const SOURCES: ReadonlyArray<[CaptureSource, string]> = [['mic', 'Microphone'], ['system', 'System audio'], ['both', 'Both']];

export function trayMenu(ops: TrayOperations, refresh: () => void, log: Log): MenuItem[] {
  // A failed save must not escape a menu click as an unhandled rejection, and the
  // menu is rebuilt after a check item either way: the system ticks it on click.
  const run = (what: string, action: () => unknown, then?: () => void) => () => {
    Promise.resolve().then(action)
      .catch((error: unknown) => log.error('[boot] tray action failed', { what, error }))
      .finally(() => then?.());
  };
  const source = ops.getSource();
  return [
    { label: 'Open dashboard', click: () => ops.openDashboard() },
    { label: 'Film mode (Alt+Win+Shift rewinds)', type: 'checkbox', checked: ops.isFilmMode(), click: run('film mode', () => ops.toggleFilmMode(), refresh) },
    { label: 'Pause hotkey', type: 'checkbox', checked: ops.isPaused(), click: run('pause hotkey', () => ops.togglePause(), refresh) },
    {
      label: 'Record from',
      type: 'submenu',
      submenu: SOURCES.map(([value, label]) => ({ label, type: 'radio' as const, checked: source === value, click: run('record from', () => ops.setSource(value), refresh) })),
    },
    { label: 'Reset pill position', click: run('reset pill', () => ops.resetPill()) },
    { type: 'separator' },
    { label: 'Quit Tambry', click: () => ops.quit() },
  ];
}

export function createTray(port: Pick<TrayPort, 'create'>, ops: TrayOperations, log: Log, icon?: string): { tray: TrayHandle; refresh: () => void } {
  let tray: TrayHandle | null = null;
  const refresh = () => tray?.setMenu(trayMenu(ops, refresh, log));
  tray = port.create({ tooltip: 'Tambry', icon, menu: trayMenu(ops, refresh, log), onClick: () => ops.openDashboard() });
  return { tray, refresh };
}
