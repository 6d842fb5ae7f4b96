// Window-manager hints for the browser windows: the pill floats on top, stays
// off the task bar and has no frame. Chromium offers no switch for these. The
// window is found by its title through xdotool, and given its hints through
// libX11 (x11Hints.ts). Without a display or the tools nothing happens.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Log } from '../types';
import { applyX11Hints } from './x11Hints';

const run = promisify(execFile);
const TITLE_WAIT_MS = 10_000;
const TITLE_POLL_MS = 100;

export interface WindowHints {
  title: string;
  above: boolean;
  skipTaskbar: boolean;
  undecorated: boolean;
}

/** The _NET_WM_STATE atoms for `hints`. */
export function stateAtoms(hints: Pick<WindowHints, 'above' | 'skipTaskbar'>): string[] {
  const atoms: string[] = [];
  if (hints.above) atoms.push('_NET_WM_STATE_ABOVE');
  if (hints.skipTaskbar) atoms.push('_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER');
  return atoms;
}

/** An extended regular expression that matches `title` whole (xdotool searches with one). */
export function exactTitlePattern(title: string): string {
  return `^${title.replace(/[.[\]()*+?{}|^$\\]/g, '\\$&')}$`;
}

export class XWindows {
  constructor(private readonly env: NodeJS.ProcessEnv, private readonly log: Log) {}

  private x(command: string, args: string[]): Promise<string> {
    return run(command, args, { env: this.env, timeout: 5_000 }).then(({ stdout }) => stdout);
  }

  /** The X windows that show `title`. */
  async find(title: string): Promise<string[]> {
    const out = await this.x('xdotool', ['search', '--onlyvisible', '--name', exactTitlePattern(title)]).catch(() => '');
    return out.split('\n').map((line) => line.trim()).filter(Boolean);
  }

  async apply(hints: WindowHints): Promise<void> {
    if (!this.env.DISPLAY) return;
    try {
      let ids = await this.find(hints.title);
      // The browser gives its X window the page's title a moment after the page has it (longer on a busy machine).
      for (const giveUp = Date.now() + TITLE_WAIT_MS; ids.length === 0 && Date.now() < giveUp;) {
        await new Promise((resolve) => setTimeout(resolve, TITLE_POLL_MS));
        ids = await this.find(hints.title);
      }
      for (const id of ids) await this.applyTo(id, hints);
      if (ids.length === 0) this.log.warn('[windows] no X window to give its hints', { title: hints.title });
    } catch (error) {
      this.log.warn('[windows] could not give a window its hints', { title: hints.title, error: String(error) });
    }
  }

  private async applyTo(id: string, hints: WindowHints): Promise<void> {
    const states = stateAtoms(hints);
    const managed = await this.x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).then((out) => out.includes('window id'), () => false);
    if (applyX11Hints({ display: this.env.DISPLAY!, window: Number(id), undecorated: hints.undecorated, states, managed })) return;
    this.log.warn('[windows] libX11 could not be reached; the window keeps its frame and state', { title: hints.title });
  }
}
