// The window-context service from the core: what the window in front shows,
// read by the desktop's own reader (X11 here) or the PowerShell scripts, with the
// desktop's window pictures as the last resort.
import type { WindowInfo } from '../../../platform/types';
import type { Core } from '../../core/core';
import type { WindowDescription } from './types';
import { WindowContext, windowReaderFor } from './windowContext';

export function startContext(core: Core) {
  const { platform, log } = core;
  const context = new WindowContext({
    reader: windowReaderFor(platform.desktop),
    thumbnails: (size) => platform.desktop.windowThumbnails(size),
    log: (text, values) => log.info(text, values),
  });
  return {
    /** Never fails: a lookup that breaks leaves less context. */
    describe: (window: WindowInfo): Promise<WindowDescription> => context.describe(window),
  };
}

export type ContextService = ReturnType<typeof startContext>;
