// Whether a window's page can take a message now. A message sent to a page that
// is still loading reaches no listener and is lost without a word, so a sender
// must not count it as sent.
import type { WindowHandle } from '../../platform/types';

type Watched = Pick<WindowHandle, 'on' | 'isDestroyed'>;

export interface PageLoads {
  /**
   * Follows the window's loads from now on. `justCreated`: the window was made in this
   * same turn, so its first page has not loaded yet.
   */
  watch(window: Watched, justCreated?: boolean): void;
  /** False while a load that was seen starting has not finished, after a crash, and once the window is gone. */
  ready(window: Watched): boolean;
}

export function pageLoads(): PageLoads {
  const loaded = new WeakMap<Watched, boolean>();
  const watch = (window: Watched, justCreated = false) => {
    if (loaded.has(window)) return;
    // A window first seen later may have loaded long ago; then only a load seen starting counts as loading.
    loaded.set(window, !justCreated);
    window.on('did-start-loading', () => loaded.set(window, false));
    window.on('did-finish-load', () => loaded.set(window, true));
    // The page's listeners died with its renderer; the next load brings them back.
    window.on('render-process-gone', () => loaded.set(window, false));
  };
  return {
    watch,
    ready(window) {
      watch(window);
      return !window.isDestroyed() && loaded.get(window) === true;
    },
  };
}
