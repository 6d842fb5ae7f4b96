// Notifications: always recorded (tests click them), and shown by notify-send
// where the session bus has a notification service, with its buttons where that
// notify-send can wait for an answer. One that notify-send could not show is
// handed back through `onFailed`, never dropped.
import { spawn, spawnSync } from 'node:child_process';
import type { NotificationOptions, NotifyPort } from '../types';

export interface RecordedNotification extends NotificationOptions { at: number }

/** Whether `name` is on the PATH of `env`. */
function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  // The name goes in as an argument, never into the script text.
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore', env }).status === 0;
}

export const hasCommand = (name: string): boolean => onPath(name, process.env);

/** libnotify's name for a click on the body. */
const BODY_ACTION = 'default';
const SERVICE = 'org.freedesktop.Notifications';
/** A bus that has not answered by then is as good as none; the start waits for it. */
const BUS_TIMEOUT_S = 1;

type BusMethod = 'NameHasOwner' | 'ListActivatableNames';

/** A call to the session bus's own object through whichever client is installed; null when the bus did not answer. */
function busClient(env: NodeJS.ProcessEnv): ((method: BusMethod, arg?: string) => string | null) | null {
  const run = (command: string, args: string[]) => {
    const result = spawnSync(command, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: (BUS_TIMEOUT_S + 1) * 1000 });
    return result.status === 0 ? result.stdout : null;
  };
  if (onPath('gdbus', env)) {
    return (method, arg) => run('gdbus', [
      'call', '--session', '--timeout', String(BUS_TIMEOUT_S), '--dest', 'org.freedesktop.DBus',
      '--object-path', '/org/freedesktop/DBus', '--method', `org.freedesktop.DBus.${method}`, ...(arg ? [arg] : []),
    ]);
  }
  if (onPath('dbus-send', env)) {
    return (method, arg) => run('dbus-send', [
      '--session', '--print-reply', `--reply-timeout=${BUS_TIMEOUT_S * 1000}`, '--dest=org.freedesktop.DBus',
      '/org/freedesktop/DBus', `org.freedesktop.DBus.${method}`, ...(arg ? [`string:${arg}`] : []),
    ]);
  }
  return null;
}

/**
 * Whether notify-send, run with `env`, finds someone to show its notification: the service is on the
 * session bus, or the bus can start it.
 */
export function desktopShowsNotifications(env: NodeJS.ProcessEnv): boolean {
  if (!onPath('notify-send', env)) return false;
  const ask = busClient(env);
  // With no client to ask, notify-send is left to try; a failure still reaches the caller.
  if (!ask) return true;
  const owned = ask('NameHasOwner', SERVICE);
  if (owned === null) return false;
  if (/\btrue\b/.test(owned)) return true;
  // Both clients quote each name of the list ('…' or "…").
  return /["']org\.freedesktop\.Notifications["']/.test(ask('ListActivatableNames') ?? '');
}

export interface ChromiumNotifyOptions {
  /** False: notifications are only recorded, for tests that must not reach the desktop. */
  useDesktop: boolean;
  /** What notify-send and the bus clients run with (the session bus's address, the display). */
  env?: NodeJS.ProcessEnv;
  now?: () => number;
}

export class ChromiumNotify implements NotifyPort {
  readonly shown: RecordedNotification[] = [];
  private readonly useDesktop: boolean;
  private readonly env: NodeJS.ProcessEnv;
  private readonly now: () => number;
  private showable: boolean | undefined;
  private canWait: boolean | undefined;

  constructor(options: ChromiumNotifyOptions) {
    this.useDesktop = options.useDesktop;
    this.env = options.env ?? process.env;
    this.now = options.now ?? Date.now;
  }

  supported(): boolean {
    // Only recorded: the tests' own clicks stand in for the system's.
    if (!this.useDesktop) return true;
    // Looked up once: the bus and its service are asked at start, not for every notification.
    this.showable ??= desktopShowsNotifications(this.env);
    return this.showable;
  }

  show(options: NotificationOptions): void {
    this.shown.push({ ...options, actions: options.actions ? [...options.actions] : undefined, at: this.now() });
    if (!this.useDesktop) return;
    if (!this.supported()) {
      options.onFailed?.();
      return;
    }
    // Older notify-send has no buttons; it still shows the text.
    this.canWait ??= /--action\b/.test(spawnSync('notify-send', ['--help'], { encoding: 'utf8', env: this.env }).stdout ?? '');
    const interactive = this.canWait && (Boolean(options.actions?.length) || Boolean(options.onClick));
    const args = ['--app-name=Tambry'];
    if (options.timeout === 'never') args.push('--expire-time=0');
    if (interactive) {
      args.push('--wait');
      options.actions?.forEach((label, index) => args.push(`--action=${index}=${label}`));
      if (options.onClick) args.push(`--action=${BODY_ACTION}=Open`);
    }
    // Arguments go straight to the program, never through a shell.
    const child = spawn('notify-send', [...args, '--', options.title, options.body], {
      env: this.env, stdio: ['ignore', interactive ? 'pipe' : 'ignore', 'ignore'],
    });
    let failed = false;
    const fail = () => {
      if (failed) return;
      failed = true;
      options.onFailed?.();
    };
    child.on('error', fail);
    let out = '';
    if (interactive && child.stdout) {
      // notify-send prints the name of the pressed action when the notification closes.
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => { out += chunk; });
      (child.stdout as unknown as { unref?: () => void }).unref?.();
    }
    child.on('close', (code) => {
      // A signal (the session ending) is not a failure to show; an exit code is.
      if (code !== null && code !== 0) return fail();
      const name = out.trim();
      if (name === BODY_ACTION) options.onClick?.();
      else if (/^\d+$/.test(name)) options.onAction?.(Number(name));
    });
    child.unref();
  }

  click(index: number): void { this.shown[index]?.onClick?.(); }
  clickAction(index: number, action: number): void { this.shown[index]?.onAction?.(action); }
}
