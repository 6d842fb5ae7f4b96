// The pill window: a small transparent strip that floats above everything,
// never takes the focus on its own and lets the mouse through to the window
// below until the pointer is over the pill.
import type { ScreenPort, WindowHandle, WindowsPort } from '../../../platform/types';
import type { Log } from '../../log';
import { guardPillPage } from './guards';
import { PILL_HEIGHT, PILL_WIDTH, placePill, type PillPosition } from './placement';

export interface OverlayWindowDeps {
  windows: Pick<WindowsPort, 'create'>;
  screen: Pick<ScreenPort, 'displays' | 'primary' | 'onDisplaysChanged'>;
  /** The setting `pillPosition`. */
  position(): PillPosition | null;
  /** The display the pill last followed, or none. */
  focusDisplay(): number | null;
  /** The page loads once this settles (the dashboard's first load at a start that shows it); at once without it. */
  loadAfter?: Promise<unknown>;
  log: Log;
}

export function createOverlayWindow(deps: OverlayWindowDeps): WindowHandle {
  const window = deps.windows.create({
    page: 'overlay',
    width: PILL_WIDTH,
    height: PILL_HEIGHT,
    show: false,
    transparent: true,
    backgroundColor: '#00000000',
    frame: false,
    hasShadow: false,
    skipTaskbar: true,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    focusable: false,
    toolWindow: true,
    title: 'Tambry Overlay',
  });
  window.setAlwaysOnTop(true, 'screen-saver');
  window.setIgnoreMouseEvents(true, { forward: true });
  guardPillPage(window);

  const place = () => {
    if (!window.isDestroyed()) placePill(window, deps.screen, deps.position(), deps.focusDisplay());
  };
  place();
  window.on('ready-to-show', () => window.showInactive());
  const stopWatching = deps.screen.onDisplaysChanged(place);
  window.on('closed', stopWatching);

  const load = () => {
    if (window.isDestroyed()) return;
    window.load('overlay').catch((error: unknown) => deps.log.error('[overlay] page failed to load', { error }));
  };
  if (deps.loadAfter) void deps.loadAfter.then(load, load);
  else load();
  return window;
}
