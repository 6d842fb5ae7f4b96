// Notifications: always recorded (tests click them), and shown by notify-send when the
// desktop has it, with its buttons where that notify-send can wait for an answer.
import { spawn, spawnSync } from 'node:child_process';
import type { NotificationOptions, NotifyPort } from '../types';

export interface RecordedNotification extends NotificationOptions { at: number }

export function hasCommand(name: string): boolean {
  // The name goes in as an argument, never into the script text.
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

/** libnotify's name for a click on the body. */
const BODY_ACTION = 'default';

export class ChromiumNotify implements NotifyPort {
  readonly shown: RecordedNotification[] = [];
  private canSend: boolean | undefined;
  private canWait: boolean | undefined;
  constructor(private readonly useDesktop: boolean, private readonly now: () => number = Date.now) {}

  supported(): boolean { return true; }

  show(options: NotificationOptions): void {
    this.shown.push({ ...options, actions: options.actions ? [...options.actions] : undefined, at: this.now() });
    // Looked up once: a shell per notification would be wasted work.
    this.canSend ??= this.useDesktop && hasCommand('notify-send');
    if (!this.canSend) return;
    // Older notify-send has no buttons; it still shows the text.
    this.canWait ??= /--action\b/.test(spawnSync('notify-send', ['--help'], { encoding: 'utf8' }).stdout ?? '');
    const interactive = this.canWait && (Boolean(options.actions?.length) || Boolean(options.onClick));
    const args = ['--app-name=Tambry'];
    if (options.timeout === 'never') args.push('--expire-time=0');
    if (interactive) {
      args.push('--wait');
      options.actions?.forEach((label, index) => args.push(`--action=${index}=${label}`));
      if (options.onClick) args.push(`--action=${BODY_ACTION}=Open`);
    }
    // Arguments go straight to the program, never through a shell.
    const child = spawn('notify-send', [...args, '--', options.title, options.body], { stdio: ['ignore', interactive ? 'pipe' : 'ignore', 'ignore'] });
    child.on('error', () => {});
    if (interactive && child.stdout) {
      // notify-send prints the name of the pressed action when the notification closes.
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => { out += chunk; });
      child.on('close', () => {
        const name = out.trim();
        if (name === BODY_ACTION) options.onClick?.();
        else if (/^\d+$/.test(name)) options.onAction?.(Number(name));
      });
      (child.stdout as unknown as { unref?: () => void }).unref?.();
    }
    child.unref();
  }

  click(index: number): void { this.shown[index]?.onClick?.(); }
  clickAction(index: number, action: number): void { this.shown[index]?.onAction?.(action); }
}
