// The dashboard window: created on its first show and kept for the whole run,
// so closing it only hides it and the page keeps its state.
import type { TitleBarOverlay, WindowHandle, WindowsPort } from '../../../platform/types';
import type { Log } from '../../log';
import { guardDashboardPage } from './guards';

export const TITLE_BAR_HEIGHT = 40;

export function titleBarOverlay(dark: boolean): TitleBarOverlay {
  return dark
    ? { color: '#1f1f1f', symbolColor: '#d6d3d1', height: TITLE_BAR_HEIGHT }
    : { color: '#f7f5f2', symbolColor: '#44403c', height: TITLE_BAR_HEIGHT };
}

/** Repaints the title bar and background after the system (or the `theme` setting) changed colours. */
export function applyTitleBarTheme(window: WindowHandle, dark: boolean): void {
  if (window.isDestroyed()) return;
  const overlay = titleBarOverlay(dark);
  window.setTitleBarOverlay(overlay);
  window.setBackgroundColor(overlay.color);
}

export interface DashboardWindowDeps {
  windows: Pick<WindowsPort, 'create'>;
  darkMode(): boolean;
  openExternal(url: string): Promise<void>;
  /** Set once the program is on its way out; until then a close only hides the window. */
  isQuitting(): boolean;
  /** The program icon (a 512 × 512 PNG). */
  icon?: string;
  log: Log;
}

export function createDashboardWindow(deps: DashboardWindowDeps): WindowHandle {
  const overlay = titleBarOverlay(deps.darkMode());
  const window = deps.windows.create({
    page: 'dashboard',
    width: 960,
    height: 640,
    minWidth: 720,
    minHeight: 480,
    title: 'Tambry',
    icon: deps.icon,
    titleBarStyle: 'hidden',
    titleBarOverlay: overlay,
    backgroundColor: overlay.color,
    autoHideMenuBar: true,
    webviews: true,
  });
  window.onClose((event) => {
    if (deps.isQuitting()) return;
    event.preventDefault();
    window.hide();
  });
  guardDashboardPage(window, deps.openExternal, deps.log);
  // Said each time the page has loaded, with the time since the process started: the start-up figure.
  window.on('did-finish-load', () => deps.log.info('[window] dashboard loaded', { sinceStartMs: Math.round(performance.now()) }));
  window.load('dashboard').catch((error: unknown) => deps.log.error('[boot] dashboard page failed to load', { error }));
  return window;
}
