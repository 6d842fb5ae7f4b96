// The desktop on X11 through xdotool: the window in front and the media key.
// Without a display or xdotool the answers are null and false.
import { execFileSync } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import { basename } from 'node:path';
import type { DesktopPort, WindowInfo } from '../types';

/** The executable's file name of a process, or null when there is none. */
export function processNameSync(pid: number): string | null {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try { return basename(readlinkSync(`/proc/${pid}/exe`)); } catch { /* another user's process */ }
  try { return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() || null; } catch { return null; }
}

export class ChromiumDesktop implements DesktopPort {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly heldFromHook: () => { shift: boolean; ctrl: boolean; alt: boolean; win: boolean },
  ) {}

  private xdotool(args: string[]): string | null {
    if (!this.env.DISPLAY) return null;
    try {
      return execFileSync('xdotool', args, { encoding: 'utf8', timeout: 1_000, env: this.env, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      return null;
    }
  }

  foregroundWindow(): WindowInfo | null {
    const id = this.xdotool(['getactivewindow']);
    if (!id || !/^\d+$/.test(id)) return null;
    const title = this.xdotool(['getwindowname', id]) ?? '';
    const pidText = this.xdotool(['getwindowpid', id]);
    const pid = pidText && /^\d+$/.test(pidText) ? Number(pidText) : 0;
    return { title, processName: (pid && processNameSync(pid)) || '', pid, hwnd: Number(id) };
  }

  pressMediaPlayPause(): boolean {
    return this.xdotool(['key', 'XF86AudioPlay']) !== null;
  }

  heldModifiers(): { shift: boolean; ctrl: boolean; alt: boolean; win: boolean } {
    return this.heldFromHook();
  }
}
