import type { RestartAnswer, UpdateStatus } from '../../../bridge/types';
import type { UpdaterEvent, UpdaterPort } from '../../../platform/types';

export const FIRST_CHECK_MS = 60_000;
export const CHECK_EVERY_MS = 3_600_000;
export const CHECK_FAILED = 'Could not check for updates. Try again later.';

export interface UpdaterHandlers {
  checking(): void;
  available(): void;
  notAvailable(): void;
  error(error: unknown): void;
  /** The release name the updater reports, or null. */
  downloaded(version: string | null): void;
}

export interface UpdaterOps {
  setFeedURL(url: string): void;
  check(): void;
  /** Sets the quitting flag, then quits and installs the downloaded update. */
  install(): void;
  listen(handlers: UpdaterHandlers): unknown;
}

/** The updater port with the quit path that every quit must take. */
export function updaterOps(updater: UpdaterPort, setQuitting: () => void): UpdaterOps {
  return {
    setFeedURL: (url) => updater.setFeedURL(url),
    check: () => updater.check(),
    install: () => {
      setQuitting();
      updater.quitAndInstall();
    },
    listen: (handlers) => updater.onEvent((event) => dispatch(event, handlers)),
  };
}

function dispatch(event: UpdaterEvent, handlers: UpdaterHandlers): void {
  switch (event.type) {
    case 'checking':
      return handlers.checking();
    case 'available':
      return handlers.available();
    case 'not-available':
      return handlers.notAvailable();
    case 'downloaded':
      return handlers.downloaded(event.version);
    case 'error':
      return handlers.error(event.message);
  }
}

export interface UpdateServiceDeps {
  port: UpdaterOps;
  version: string;
  /** An installed build, whose installer framework can update it. */
  supported: boolean;
  /** The configured update address; the feed is its "/win32/x64". */
  updateUrl: string;
  /** True while a recording or dictation runs. */
  busy(): boolean;
  onChange(status: UpdateStatus): void;
  onReady(status: UpdateStatus): void;
  log: { warn(text: string, values?: object): void };
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
}

type Fields = Omit<UpdateStatus, 'version'>;

export class UpdateService {
  private current: UpdateStatus;
  private manual = false;
  private first: ReturnType<typeof setTimeout> | null = null;
  private every: ReturnType<typeof setInterval> | null = null;
  private readonly timers: NonNullable<UpdateServiceDeps['timers']>;

  constructor(private readonly deps: UpdateServiceDeps) {
    this.timers = deps.timers ?? globalThis;
    this.current = { version: deps.version, state: deps.supported ? 'idle' : 'unsupported' };
    if (!deps.supported) return;
    deps.port.setFeedURL(`${deps.updateUrl.replace(/\/+$/, '')}/win32/x64`);
    deps.port.listen({
      checking: () => this.set({ state: 'checking' }),
      // The updater downloads on its own once it finds an update.
      available: () => this.set({ state: 'downloading' }),
      notAvailable: () => this.set({ state: this.manual ? 'up-to-date' : 'idle' }),
      downloaded: (version) => {
        this.set({ state: 'ready', newVersion: version });
        deps.onReady(this.status);
      },
      error: (error) => {
        deps.log.warn('[updates] check failed', { error });
        this.set(this.manual ? { state: 'error', error: CHECK_FAILED } : { state: 'idle' });
      },
    });
  }

  get status(): UpdateStatus {
    return { ...this.current };
  }

  start(): void {
    if (this.current.state === 'unsupported') return;
    this.stop();
    // The hourly checks count from the first one, not from the start.
    this.first = this.timers.setTimeout(() => {
      this.first = null;
      this.check(false);
      this.every = this.timers.setInterval(() => this.check(false), CHECK_EVERY_MS);
    }, FIRST_CHECK_MS);
  }

  stop(): void {
    if (this.first) this.timers.clearTimeout(this.first);
    if (this.every) this.timers.clearInterval(this.every);
    this.first = this.every = null;
  }

  check(manual = true): void {
    if (['unsupported', 'checking', 'downloading', 'ready'].includes(this.current.state)) return;
    this.manual = manual;
    try {
      this.deps.port.check();
    } catch (error) {
      this.deps.log.warn('[updates] check failed', { error });
      if (manual) this.set({ state: 'error', error: CHECK_FAILED });
    }
  }

  restart(): RestartAnswer {
    if (this.current.state !== 'ready') return 'not-ready';
    if (this.deps.busy()) return 'busy';
    this.deps.port.install();
    return 'restarting';
  }

  private set(fields: Fields): void {
    this.current = { version: this.deps.version, ...fields };
    this.deps.onChange(this.status);
  }
}

/** The update-ready notice; a click on it shows the dashboard. */
export function updateReadyNotice(status: UpdateStatus): { title: string; body: string } {
  return {
    title: status.newVersion ? `Version ${status.newVersion} is ready` : 'A new version is ready',
    body: 'Open Tambry to restart and update.',
  };
}
