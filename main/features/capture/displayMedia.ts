// Screen capture with system audio is for the pill page alone: it records
// system audio and film mode from it. Any other page, or a frame inside the
// pill page, is refused rather than handed the user's screen.
import type { DisplayMediaAnswer, DisplayMediaRequest, WindowHandle } from '../../../platform/types';
import type { Log } from '../../log';

export interface DisplayMediaDeps {
  /** The pill window, or null while there is none. */
  pillWindow(): WindowHandle | null;
  log: Pick<Log, 'warn'>;
}

export function createDisplayMediaPolicy(deps: DisplayMediaDeps) {
  return async (request: DisplayMediaRequest): Promise<DisplayMediaAnswer | null> => {
    const pill = deps.pillWindow();
    const fromPill = pill !== null && !pill.isDestroyed() && request.window === pill && request.isMainFrame;
    if (fromPill) return { loopbackAudio: true };
    deps.log.warn('[capture] display media refused for', { url: request.url });
    return null;
  };
}
