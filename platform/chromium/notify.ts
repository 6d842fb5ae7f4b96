// Notifications: always recorded (tests click them), and shown by notify-send
// when the desktop has it.
import { spawn, spawnSync } from 'node:child_process';
import type { NotificationOptions, NotifyPort } from '../types';

export interface RecordedNotification extends NotificationOptions { at: number }

export function hasCommand(name: string): boolean {
  // The name goes in as an argument, never into the script text.
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

export class ChromiumNotify implements NotifyPort {
  readonly shown: RecordedNotification[] = [];
  private canSend: boolean | undefined;
  constructor(private readonly useDesktop: boolean, private readonly now: () => number = Date.now) {}

  supported(): boolean { return true; }

  show(options: NotificationOptions): void {
    this.shown.push({ ...options, actions: options.actions ? [...options.actions] : undefined, at: this.now() });
    // Looked up once: a shell per notification would be wasted work.
    this.canSend ??= this.useDesktop && hasCommand('notify-send');
    if (!this.canSend) return;
    // Arguments go straight to the program, never through a shell.
    const child = spawn('notify-send', ['--app-name=Tambry', '--', options.title, options.body], { stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  }

  click(index: number): void { this.shown[index]?.onClick?.(); }
  clickAction(index: number, action: number): void { this.shown[index]?.onAction?.(action); }
}
