// The window-context service: describes the window in front for "this" and
// "Save this". The reader is the system's own (X11 on Linux) or PowerShell.
import type { DesktopPort, WindowInfo, WindowReader, WindowThumbnail } from '../../../platform/types';
import { browserUrlOf, describeWindow, filePathOfWindow, windowScreenshot } from './describe';
import { pathKindOf } from './documents';
import { powerShellReader } from './scripts';
import type { PathKind, WindowDescription } from './types';

export interface WindowContextPorts {
  reader: WindowReader;
  thumbnails(maxSize: { width: number; height: number }): Promise<WindowThumbnail[]>;
  log(text: string, values: Record<string, unknown>): void;
  pathKind?: PathKind;
  now?: () => number;
}

export class WindowContext {
  constructor(private readonly ports: WindowContextPorts) {}

  describe(window: WindowInfo): Promise<WindowDescription> {
    const { reader, thumbnails, log, now } = this.ports;
    const pathKind = this.ports.pathKind ?? ((path: string) => pathKindOf(path));
    return describeWindow(window, {
      browserUrl: (w) => browserUrlOf(w, reader),
      filePath: (w) => filePathOfWindow(w, reader, pathKind),
      screenshot: (hwnd) => windowScreenshot(hwnd, thumbnails),
      log,
      now,
    });
  }
}

/** The desktop's own reader, or the PowerShell scripts where the system has none to offer. */
export function windowReaderFor(desktop: Pick<DesktopPort, 'windowReader'>): WindowReader {
  return desktop.windowReader() ?? powerShellReader();
}
