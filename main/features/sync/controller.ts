// Decides when the engine runs (after local changes, on a timer, on pings, on resume), turns
// its failures into the status the dashboard shows, uploads the waiting files after each run
// and asks how much cloud storage is used. It is the only caller of the engine's `sync`.
import type { Settings } from '../../settings';
import type { StorageUsage, SyncStatus, SyncView } from '../../../bridge/types';
import { NotSignedInError, SessionExpiredError, isRetryable } from './errors';
import type { ChangeFlags } from './applyPull';
import type { SyncResult } from './engine';

export const TICK_MS = 300_000;
export const DEBOUNCE_MS = 3_000;
export const BACKOFF_MS = [30_000, 60_000, 120_000, 240_000, 480_000, 600_000] as const;
export const STORAGE_EVERY_MS = 1_800_000;

export interface ControllerDeps {
  pings: { update(userId: string | null): void };
  files: { waiting(): number; drain(stop: () => boolean): Promise<{ storageFull: boolean }> };
  engine: {
    enable(settings: Settings): void;
    sync(): Promise<SyncResult>;
    stop(): void;
    setAsideCount(): number;
    retrySetAside(): void;
    dropSetAside(): number;
  };
  state: { accountId(): string | null; setAccountId(id: string | null): void };
  settings(): Settings;
  currentUser(): string | null;
  refreshSession(): Promise<unknown>;
  onView(view: SyncView): void;
  onSynced(): unknown;
  storage(): Promise<StorageUsage>;
  onStorage(usage: StorageUsage): void;
  onChanged(flags: ChangeFlags): void;
  now?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

export class SyncController {
  private status: SyncStatus = { mode: 'off' };
  private lastSyncedAt: number | null = null;
  private debounce: Timer | null = null;
  private retry: Timer | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  private failures = 0;
  private storageFull = false;
  private storageUsage: StorageUsage | null = null;
  private storageAskedAt = 0;
  private running: Promise<void> | null = null;
  private rerun = false;
  private stopped = false;
  private readonly now: () => number;

  constructor(private readonly deps: ControllerDeps) {
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    this.tick ??= setInterval(() => this.triggerUnlessWaiting(), TICK_MS);
    this.refresh();
    this.trigger();
    this.syncPings();
  }

  /**
   * For good, at quit: no run starts any more, and the one in flight ends at its next step
   * (after the batch on the wire is acknowledged); settles when that run has.
   */
  stop(): Promise<void> {
    this.stopped = true;
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
    this.clearTimers();
    this.deps.pings.update(null);
    this.deps.engine.stop();
    return this.running ?? Promise.resolve();
  }

  view(): SyncView {
    return {
      status: this.status, filesWaiting: this.deps.files.waiting(), storageFull: this.storageFull, storage: this.storageUsage,
      setAside: this.deps.engine.setAsideCount(),
    };
  }

  /** Gives true when the profile belongs to this user; a profile never syncs under another account. */
  bind(userId: string): boolean {
    const { state } = this.deps;
    if (state.accountId() === null) state.setAccountId(userId);
    if (state.accountId() !== userId) {
      this.refresh();
      return false;
    }
    this.deps.engine.enable(this.deps.settings());
    this.failures = 0;
    this.refresh();
    this.trigger();
    this.syncPings();
    return true;
  }

  /** The card's "Sync now", and its "Retry", which also sends the refused changes again. */
  syncNow(): void {
    this.failures = 0;
    this.clearTimers();
    this.deps.engine.retrySetAside();
    this.trigger();
  }

  /** The person gives up on the refused changes: they stay on this machine, and the rest syncs on. */
  dropRefused(): number {
    const dropped = this.deps.engine.dropSetAside();
    this.sendView();
    this.syncNow();
    return dropped;
  }

  async flush(): Promise<void> {
    this.syncNow();
    while (this.running) await this.running;
  }

  onLocalChange(): void {
    if (this.stopped || !this.canSync()) return;
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.triggerUnlessWaiting();
    }, DEBOUNCE_MS);
  }

  onResume(): void {
    this.trigger();
  }

  onRemoteChange(): void {
    this.triggerUnlessWaiting();
  }

  onAccountChanged(): void {
    if (!this.canSync()) this.clearTimers();
    this.refresh();
    this.trigger();
    this.syncPings();
  }

  private canSync(): boolean {
    const user = this.deps.currentUser();
    return user !== null && user === this.deps.state.accountId();
  }

  private trigger(): void {
    if (this.stopped || !this.canSync()) return;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    if (this.running) {
      this.rerun = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.rerun) {
        this.rerun = false;
        this.trigger();
      }
    });
  }

  /** The tick and pings do not cut a back-off short. */
  private triggerUnlessWaiting(): void {
    if (!this.retry) this.trigger();
  }

  private async run(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      this.setStatus({ mode: 'syncing' });
      let result: SyncResult;
      try {
        result = await this.deps.engine.sync();
      } catch (error) {
        // Stopped at quit (or the store closed under a run the quit gave up waiting for): nothing to show or retry.
        if (this.stopped) return;
        if (error instanceof SessionExpiredError && attempt === 0) {
          await this.deps.refreshSession().catch(() => {});
          continue;
        }
        this.failed(error);
        return;
      }
      if (this.stopped) return;
      if (Object.values(result.flags).some(Boolean)) this.deps.onChanged(result.flags);
      if (result.problem && isRetryable(result.problem)) {
        // Changes the server did not confirm go out again with the retry.
        this.scheduleRetry();
        await this.drainFiles();
        return;
      }
      this.failures = 0;
      if (result.problem) {
        // The pulls went through; what is stuck here is shown, and a retry would not mend it.
        this.setStatus({ mode: 'error', message: result.problem.message });
      } else {
        this.lastSyncedAt = this.now();
        try {
          await this.deps.onSynced();
        } catch (error) {
          console.error('[sync] after-sync step failed', error);
        }
        if (this.canSync()) this.setStatus({ mode: 'idle', lastSyncedAt: this.lastSyncedAt });
        else this.refresh();
      }
      await this.drainFiles();
      return;
    }
  }

  private failed(error: unknown): void {
    if (error instanceof NotSignedInError) this.setStatus({ mode: 'paused', reason: 'signed-out' });
    else if (isRetryable(error)) this.scheduleRetry();
    else this.setStatus({ mode: 'error', message: error instanceof Error ? error.message : String(error) });
  }

  private scheduleRetry(): void {
    const delay = BACKOFF_MS[Math.min(this.failures, BACKOFF_MS.length - 1)];
    this.failures++;
    this.setStatus({ mode: 'offline', retryAt: this.now() + delay });
    this.retry = setTimeout(() => {
      this.retry = null;
      this.trigger();
    }, delay);
  }

  private async drainFiles(): Promise<void> {
    if (!this.canSync()) return;
    const before = this.deps.files.waiting();
    try {
      // A run wanted meanwhile is not kept waiting behind uploads.
      this.storageFull = (await this.deps.files.drain(() => this.rerun || this.stopped)).storageFull;
    } catch (error) {
      console.warn('[sync] files', error instanceof Error ? error.message : String(error));
    }
    if (this.stopped) return;
    const moved = this.deps.files.waiting() !== before;
    if (moved || this.storageFull || this.storageAskedAt === 0 || this.now() - this.storageAskedAt >= STORAGE_EVERY_MS) {
      this.storageAskedAt = this.now();
      try {
        this.storageUsage = await this.deps.storage();
        this.deps.onStorage(this.storageUsage);
      } catch {
        // Asked again after the next run.
      }
    }
    this.sendView();
  }

  private refresh(): void {
    const user = this.deps.currentUser();
    const account = this.deps.state.accountId();
    if (user !== null && user === account) {
      if (!['offline', 'error', 'syncing'].includes(this.status.mode)) this.status = { mode: 'idle', lastSyncedAt: this.lastSyncedAt };
    } else if (user !== null) {
      this.status = { mode: 'off' };
    } else {
      this.status = account ? { mode: 'paused', reason: 'signed-out' } : { mode: 'off' };
    }
    this.sendView();
  }

  private syncPings(): void {
    this.deps.pings.update(this.canSync() ? this.deps.currentUser() : null);
  }

  private clearTimers(): void {
    if (this.debounce) clearTimeout(this.debounce);
    if (this.retry) clearTimeout(this.retry);
    this.debounce = null;
    this.retry = null;
  }

  private setStatus(status: SyncStatus): void {
    this.status = status;
    this.sendView();
  }

  private sendView(): void {
    this.deps.onView(this.view());
  }
}
