// Moves the profile's synced data between this machine and the sync function: pushes the
// outbox in batches, pulls the other machines' changes page by page and applies them over the
// local changes the server has not seen yet. It knows nothing of accounts, timers or retries;
// the controller decides when it runs and what its failures mean.
import type { OutboxMutation } from '../../../bridge/records';
import { RejectedError } from './errors';
import type { Settings, SettingsPatch } from '../../settings';
import type { LocalStore } from '../../store';
import { applyPullPage, joinFlags, noChanges, type ChangeFlags } from './applyPull';
import { enableSync, queueExistingFiles } from './backfill';
import { mergeFirstPrefs } from './remotePrefs';
import { SYNC_KINDS, type PulledPref, type SyncServerPort } from './syncRecords';

export const PUSH_COUNT_LIMIT = 100;
export const PUSH_BYTE_LIMIT = 1_048_576 - 4_096;
export const MAX_PASSES = 3;

const FITNESS_OP = /^(meal|water|weight|fitness)\./;

export interface EngineSettingsPort {
  get(): Settings;
  update(patch: SettingsPatch, options?: { record?: boolean }): unknown;
  applyRemote(prefs: PulledPref[]): void;
}

/** What a run brought in, and the refusal that kept some local changes from the server. */
export interface SyncResult {
  flags: ChangeFlags;
  /** A refused push or a change too large to send; the run still pulled. */
  problem: Error | null;
}

/** A change that can never be sent as it is: shown to the user instead of waiting unseen. */
export class TooLargeToSyncError extends RejectedError {
  constructor(what: string) { super(`${what} is too large to sync`); this.name = 'TooLargeToSyncError'; }
}

export interface EngineDeps {
  store: LocalStore;
  server: SyncServerPort;
  settings: EngineSettingsPort;
  warn?: (text: string, values: object) => void;
}

/** The run ended early because the program quits; nothing it left half done was written. */
class SyncStoppedError extends Error {
  constructor() { super('Sync stopped'); this.name = 'SyncStoppedError'; }
}

export class SyncEngine {
  private running: Promise<SyncResult> | null = null;
  private again = false;
  private stopped = false;

  constructor(private readonly deps: EngineDeps) {}

  readonly hold = (op: OutboxMutation['op']): boolean =>
    !this.deps.store.sync.state.serverKnowsFitness() && FITNESS_OP.test(op);

  enable(settings: Settings): void {
    enableSync(this.deps.store, settings);
  }

  queueExistingFiles(): void {
    queueExistingFiles(this.deps.store);
  }

  /**
   * Ends a run at its next step, for good: the batch or page in flight is still taken in,
   * what was not sent yet waits in the outbox, and every later run fails at once. Each step
   * writes in one transaction, so a run stopped anywhere leaves nothing half applied.
   */
  stop(): void {
    this.stopped = true;
  }

  /** One run; a call during a run joins it and asks it for one more pass. */
  sync(): Promise<SyncResult> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = this.run().finally(() => { this.running = null; });
    this.running = run;
    return run;
  }

  private async run(): Promise<SyncResult> {
    const flags = noChanges();
    let problem: Error | null = null;
    if (this.deps.store.sync.state.pendingPrefs()) await this.mergeFirstPrefs(flags);
    // Another machine's edits are pulled before this one's go out, so a queued body that
    // replaces them is seen while the other body can still be kept.
    else if (this.hasSendable()) await this.pull(flags);
    let passes = 0;
    do {
      this.again = false;
      if (!problem) {
        try {
          await this.push();
        } catch (error) {
          if (!(error instanceof RejectedError)) throw error;
          problem = error;
        }
      }
      await this.pull(flags);
      if (!problem && this.hasSendable() && ++passes < MAX_PASSES) this.again = true;
    } while (this.again && !problem);
    return { flags, problem: problem ?? this.stuck() };
  }

  private async push(): Promise<void> {
    const { store, server } = this.deps;
    const { outbox, state } = store.sync;
    for (;;) {
      this.goOn();
      const batch = outbox.takeBatch(PUSH_COUNT_LIMIT, PUSH_BYTE_LIMIT, this.hold);
      if (batch.length === 0) return;
      let reply;
      try {
        reply = await server.push({
          clientId: state.deviceId(),
          deviceName: state.deviceName(),
          mutations: batch.map((e) => ({ id: e.mutationId, op: e.op, baseVersion: e.baseVersion })),
        });
      } catch (error) {
        outbox.release();
        throw error;
      }
      outbox.ack(reply.acked);
    }
  }

  private async pull(flags: ChangeFlags, collect?: Set<string>): Promise<void> {
    const { store, server, settings } = this.deps;
    const { state } = store.sync;
    const restart = !state.fitnessPulled();
    if (restart) state.setCursor(0);
    for (;;) {
      this.goOn();
      const cursor = state.cursor();
      const page = await server.pull({ clientId: state.deviceId(), cursor, entities: SYNC_KINDS });
      state.setServerKnowsFitness(page.kinds?.includes('meal') ?? false);
      joinFlags(flags, await applyPullPage({
        store,
        warn: this.deps.warn,
        onPrefs: (prefs) => {
          for (const p of prefs) collect?.add(p.key);
          settings.applyRemote(prefs);
        },
      }, page));
      if (!page.hasMore) break;
      // A server that says "more" without moving on would be asked the same page forever.
      if (state.cursor() <= cursor) return;
    }
    if (restart) state.setFitnessPulled();
  }

  private async mergeFirstPrefs(flags: ChangeFlags): Promise<void> {
    const { state } = this.deps.store.sync;
    const pending = state.pendingPrefs();
    if (!pending) return;
    // The values this machine has now, not those of the moment sync was turned on.
    const local = this.deps.settings.get();
    const pulled = new Set<string>();
    await this.pull(flags, pulled);
    mergeFirstPrefs(local, pending, pulled, this.deps.settings);
    state.setPendingPrefs(null);
  }

  private goOn(): void {
    if (this.stopped) throw new SyncStoppedError();
  }

  /** Whether a push has anything to send: a queued change not held and not behind one too large to go. */
  private hasSendable(): boolean {
    return this.deps.store.sync.outbox.hasOtherThan(new Set(this.blockedEntities().keys()));
  }

  /** Entities whose next change is held or will never fit in a push. */
  private blockedEntities(): Map<string, 'held' | OutboxMutation> {
    return this.deps.store.sync.outbox.blockedEntities(PUSH_BYTE_LIMIT, this.hold);
  }

  private stuck(): Error | null {
    for (const value of this.blockedEntities().values()) {
      if (value === 'held') continue;
      return new TooLargeToSyncError(this.describe(value));
    }
    return null;
  }

  private describe(mutation: OutboxMutation): string {
    if (mutation.op.startsWith('page.') && 'id' in mutation) {
      const page = this.deps.store.pages.get(mutation.id);
      return page ? `The page "${page.title}"` : 'A page';
    }
    if (mutation.op.startsWith('note.') && 'id' in mutation) {
      const note = this.deps.store.get(mutation.id);
      return note ? `The note "${note.title}"` : 'A note';
    }
    return `A change (${mutation.op})`;
  }
}
