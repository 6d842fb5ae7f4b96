// What the user was looking at when a capture started: the foreground
// window's title and the show or video read from a browser or player title.
import type { WindowInfo } from '../../../platform/types';
import type { CaptureContext } from '../../../bridge/types';
import { showFromWindowTitle } from '../context';

export interface CaptureTargetDeps {
  /** The desktop port's synchronous foreground lookup. */
  foregroundWindow(): WindowInfo | null;
  /** True for a window of this program's own process. */
  isOwn(window: WindowInfo): boolean;
}

/** The window a capture is about: none without a title or when it is one of ours. */
export function captureTarget(deps: CaptureTargetDeps): WindowInfo | null {
  const window = deps.foregroundWindow();
  if (!window || !window.title || deps.isOwn(window)) return null;
  return window;
}

export function captureContextOf(window: WindowInfo | null): CaptureContext | null {
  if (!window) return null;
  return { windowTitle: window.title.slice(0, 500), show: showFromWindowTitle(window.title, window.processName) };
}
