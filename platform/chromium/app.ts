// The application lifecycle on Linux: user-data directory, the single-instance
// lock, the quit order (before-quit, windows close, will-quit, exit) and
// relaunch once the lock is released.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Log } from '../types';
import type { AppPort, Cancelable, LoginItem, MissingFacility, Unsubscribe, WindowHandle } from '../types';
import { cancelable } from './cancelable';
import { installProcessGuards } from './processGuards';
import { acquireLock, type SingleInstanceLock } from './singleInstance';

export interface AppDeps {
  argv: readonly string[];
  version: string;
  /** Starts the browser; called once, on the first `whenReady`. */
  start(): Promise<void>;
  /** Closes the browser. */
  stop(): Promise<void>;
  windows(): WindowHandle[];
  log: Log;
  /** Ends the process; tests pass a fake. */
  exitProcess(code: number): void;
  /** True when this adapter runs the whole process: signals and stray errors are then its own. */
  ownsProcess?: boolean;
  /** What the machine lacks (default nothing). */
  missing?(): readonly MissingFacility[];
  /** Starts the relaunched instance; by default the same program with `args`. */
  spawnRelaunch?(args: readonly string[]): void;
}

export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Tambry');
}

function relaunchProcess(args: readonly string[]): void {
  // The same runtime, loader flags and entry script, with the new arguments.
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1], ...args], {
    detached: true,
    stdio: 'ignore',
    env: process.env,
  });
  child.unref();
  // A wrapper that keeps the local backend up for the program learns which process to wait for.
  const pidFile = process.env.TAMBRY_RELAUNCH_PID_FILE;
  if (pidFile && child.pid) {
    try { writeFileSync(pidFile, String(child.pid)); } catch { /* the wrapper then stops with this run */ }
  }
}

export class ChromiumApp implements AppPort {
  readonly version: string;
  readonly isPackaged = false;
  readonly executablePath = process.execPath;
  private dir = defaultUserDataDir();
  private ready: Promise<void> | null = null;
  private lock: SingleInstanceLock | null = null;
  private readonly beforeQuit = new Set<(event: Cancelable) => void>();
  private readonly willQuit = new Set<() => unknown>();
  private readonly secondInstance = new Set<(argv: readonly string[]) => void>();
  /** Argv handed over before anybody listened; kept so that none is lost. */
  private readonly pendingArgv: string[][] = [];
  private keepRunning = false;
  private quitting = false;
  private exiting = false;
  private relaunchArgs: readonly string[] | null = null;

  constructor(private readonly deps: AppDeps) {
    this.version = deps.version;
  }

  get argv(): readonly string[] { return this.deps.argv; }
  userDataDir(): string { return this.dir; }
  setUserDataDir(dir: string): void {
    if (this.ready) throw new Error('The user-data directory must be set before the program is ready');
    this.dir = dir;
  }

  whenReady(): Promise<void> {
    if (!this.ready && this.deps.ownsProcess) {
      installProcessGuards({
        log: this.deps.log,
        quit: () => this.quit(),
        exit: (code) => this.exit(code),
        kill: (code) => this.deps.exitProcess(code),
      });
    }
    this.ready ??= this.deps.start();
    return this.ready;
  }

  onBeforeQuit(listener: (event: Cancelable) => void): Unsubscribe {
    this.beforeQuit.add(listener);
    return () => { this.beforeQuit.delete(listener); };
  }
  onWillQuit(listener: () => unknown): Unsubscribe {
    this.willQuit.add(listener);
    return () => { this.willQuit.delete(listener); };
  }

  /** Before-quit (cancelable), then every window closes (each may refuse), then will-quit and, once its work has settled, exit. */
  quit(): void {
    if (this.quitting || this.exiting) return;
    const event = cancelable();
    for (const listener of [...this.beforeQuit]) this.safely('before-quit', () => listener(event));
    if (event.defaultPrevented) return;
    this.quitting = true;
    for (const window of this.deps.windows()) window.close();
    const left = this.deps.windows().filter((window) => !window.isDestroyed());
    this.quitting = false;
    if (left.length > 0) {
      this.deps.log.info('[boot] quit cancelled by a window', { windows: left.map((w) => w.id) });
      return;
    }
    // Each listener is called now; the exit waits for the work it answers.
    const work = [...this.willQuit].map(async (listener) => {
      try { await listener(); } catch (error) { this.deps.log.error('[boot] will-quit listener failed', { error }); }
    });
    this.end(0, Promise.all(work));
  }

  /** True while `quit` closes the windows. */
  isQuitting(): boolean { return this.quitting; }

  exit(code = 0): void {
    this.end(code, Promise.resolve());
  }

  /** Exits after `first`; from the call on, neither a quit nor an exit starts again. */
  private end(code: number, first: Promise<unknown>): void {
    if (this.exiting) return;
    this.exiting = true;
    void (async () => {
      await first;
      await this.deps.stop().catch((error) => this.deps.log.warn('[boot] browser did not close cleanly', { error: String(error) }));
      await this.lock?.release().catch(() => {});
      this.lock = null;
      if (this.relaunchArgs) (this.deps.spawnRelaunch ?? relaunchProcess)(this.relaunchArgs);
      this.deps.exitProcess(code);
    })();
  }

  relaunch(args: readonly string[]): void { this.relaunchArgs = [...args]; }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await acquireLock(this.dir, this.deps.argv, (argv) => this.deliverSecondInstance(argv));
    return this.lock !== null;
  }

  private deliverSecondInstance(argv: string[]): void {
    if (this.secondInstance.size === 0) { this.pendingArgv.push(argv); return; }
    for (const listener of [...this.secondInstance]) this.safely('second-instance', () => listener(argv));
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe {
    this.secondInstance.add(listener);
    for (const argv of this.pendingArgv.splice(0)) this.safely('second-instance', () => listener(argv));
    return () => { this.secondInstance.delete(listener); };
  }

  keepRunningWithoutWindows(): void { this.keepRunning = true; }
  /** Called when the last window has closed. */
  allWindowsClosed(): void { if (!this.keepRunning && !this.exiting) this.quit(); }

  isInstallerEvent(): boolean { return false; }
  loginItemsSupported(): boolean { return false; }
  missingFacilities(): readonly MissingFacility[] { return this.deps.missing?.() ?? []; }
  getLoginItem(path: string, args: readonly string[]): LoginItem { return { openAtLogin: false, path, args: [...args] }; }
  setLoginItem(item: LoginItem): void { this.deps.log.info('[boot] login item is not supported on Linux', { openAtLogin: item.openAtLogin }); }

  private safely(what: string, run: () => void): void {
    try { run(); } catch (error) { this.deps.log.error(`[boot] ${what} listener failed`, { error }); }
  }
}
