// The desktop on X11 through xdotool, xwininfo and xclip: the window in front, its
// rectangle, the media key, the clipboard and Ctrl+V. Without a display or the tools
// the answers are null, false or empty, and writes and keys fail.
import { execFile, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { processNameSync } from '../nodeProc';
import type { ClipboardItem, ClipboardSnapshot, DesktopPort, Rect, WindowInfo, WindowReader, WindowThumbnail } from '../types';
import { hasCommand } from './notify';
import { X11Clipboard } from './x11Clipboard';
import { x11WindowReader, x11WindowThumbnails } from './x11Window';

/** The parent of a process, from /proc; null when it cannot be read. */
function parentOf(pid: number): number | null {
  try {
    // The command name in field 2 may hold spaces and parentheses; the fields after its last ")" are plain.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(ppid) && ppid > 0 ? ppid : null;
  } catch {
    return null;
  }
}

/** True when `pid` is `ancestor` or runs below it (the browser and its helpers are children of this process). */
export function descendsFrom(pid: number, ancestor: number, parent: (pid: number) => number | null = parentOf): boolean {
  let current: number | null = pid;
  for (let depth = 0; current !== null && current > 1 && depth < 32; depth++) {
    if (current === ancestor) return true;
    current = parent(current);
  }
  return false;
}

/**
 * A window's rectangle from `xwininfo -id` output; null unless the window is
 * viewable (an iconified window is unmapped) and has an area. The title comes
 * first in that output, so the last line of each field is the real one.
 */
export function rectFromWindowInfo(text: string): Rect | null {
  const field = (name: string): string | null => {
    const found = [...text.matchAll(new RegExp(`^\\s+${name}:\\s+(\\S+)\\s*$`, 'gm'))];
    return found.length > 0 ? found[found.length - 1][1] : null;
  };
  if (field('Map State') !== 'IsViewable') return null;
  const [x, y, width, height] = ['Absolute upper-left X', 'Absolute upper-left Y', 'Width', 'Height'].map((name) => {
    const value = field(name);
    return value !== null && /^-?\d+$/.test(value) ? Number(value) : NaN;
  });
  if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return null;
  return { x, y, width, height };
}

export class ChromiumDesktop implements DesktopPort {
  private xclip: boolean | undefined;
  private readonly clipboard: X11Clipboard;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly heldFromHook: () => { shift: boolean; ctrl: boolean; alt: boolean; win: boolean },
    warn?: (text: string, values: Record<string, unknown>) => void,
  ) {
    this.clipboard = new X11Clipboard({ env, available: () => (this.xclip ??= hasCommand('xclip')), warn });
  }

  private run(command: 'xdotool' | 'xwininfo', args: string[]): string | null {
    if (!this.env.DISPLAY) return null;
    try {
      return execFileSync(command, args, { encoding: 'utf8', timeout: 1_000, env: this.env, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      return null;
    }
  }

  private xdotool(args: string[]): string | null { return this.run('xdotool', args); }

  foregroundWindow(): WindowInfo | null {
    const id = this.xdotool(['getactivewindow']);
    if (!id || !/^\d+$/.test(id)) return null;
    const title = this.xdotool(['getwindowname', id]) ?? '';
    const pidText = this.xdotool(['getwindowpid', id]);
    const pid = pidText && /^\d+$/.test(pidText) ? Number(pidText) : 0;
    return { title, processName: (pid && processNameSync(pid)) || '', pid, hwnd: Number(id) };
  }

  windowRect(hwnd: number): Rect | null {
    if (!Number.isSafeInteger(hwnd) || hwnd <= 0) return null;
    const text = this.run('xwininfo', ['-id', String(hwnd)]);
    return text === null ? null : rectFromWindowInfo(text);
  }

  focusWindow(hwnd: number): boolean {
    if (!Number.isSafeInteger(hwnd) || hwnd <= 0) return false;
    return this.xdotool(['windowactivate', String(hwnd)]) !== null;
  }

  ownsWindow(window: WindowInfo): boolean {
    return window.pid > 0 && descendsFrom(window.pid, process.pid);
  }

  pressMediaPlayPause(): boolean {
    return this.xdotool(['key', 'XF86AudioPlay']) !== null;
  }

  heldModifiers(): { shift: boolean; ctrl: boolean; alt: boolean; win: boolean } {
    return this.heldFromHook();
  }

  readClipboard(): Promise<ClipboardSnapshot> { return this.clipboard.snapshot(); }

  writeClipboard(items: readonly ClipboardItem[]): Promise<void> { return this.clipboard.restore(items); }

  writeClipboardText(text: string): Promise<void> { return this.clipboard.writeText(text); }

  readClipboardText(): Promise<string | null> { return this.clipboard.readText(); }

  sendCtrlV(): Promise<void> {
    if (!this.env.DISPLAY) return Promise.reject(new Error('No X display for keys'));
    return new Promise((resolve, reject) => {
      execFile('xdotool', ['keydown', 'ctrl', 'keydown', 'v', 'keyup', 'v', 'keyup', 'ctrl'], { timeout: 1_000, env: this.env }, (error) =>
        (error ? reject(new Error(`xdotool failed: ${error.message}`)) : resolve()));
    });
  }

  windowThumbnails(maxSize: { width: number; height: number }): Promise<WindowThumbnail[]> { return x11WindowThumbnails(this.env, maxSize); }

  windowReader(): WindowReader { return x11WindowReader; }
}
