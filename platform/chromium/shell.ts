// Opens addresses, files and folders with the desktop's opener.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { assertExternalAddress } from '../externalAddress';
import type { ShellPort } from '../types';

export interface ShellRecord { kind: 'url' | 'item' | 'path'; target: string }

export class ChromiumShell implements ShellPort {
  /**
   * Filled before the launch and also when the desktop is not used, so it lists what was asked
   * for, not what opened.
   */
  readonly opened: ShellRecord[] = [];
  constructor(private readonly useDesktop: boolean) {}

  /**
   * Resolves to an empty string once the opener has started, or to a message when it could not
   * start. The opener's exit code is not looked at.
   */
  private launch(target: string): Promise<string> {
    if (!this.useDesktop) return Promise.resolve('');
    return new Promise((resolve) => {
      const child = spawn('xdg-open', [target], { stdio: 'ignore', detached: true });
      child.on('error', (error) => resolve(`Could not open ${target}: ${error.message}`));
      child.on('spawn', () => { child.unref(); resolve(''); });
    });
  }

  async openExternal(url: string): Promise<void> {
    // An address this check throws on is neither recorded nor launched.
    assertExternalAddress(url);
    this.opened.push({ kind: 'url', target: url });
    const failure = await this.launch(url);
    if (failure) throw new Error(failure);
  }

  showItemInFolder(path: string): void {
    this.opened.push({ kind: 'item', target: path });
    void this.launch(dirname(path));
  }

  async openPath(path: string): Promise<string> {
    this.opened.push({ kind: 'path', target: path });
    // Checked here because a missing path would show only in the opener's exit code, which launch
    // does not read.
    try { await stat(path); } catch { return `Failed to open path: ${path}`; }
    return this.launch(path);
  }
}
