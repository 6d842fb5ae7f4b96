// Moves the profile's synced data between this machine and the sync function: pushes the
// outbox in batches, pulls the other machines' changes page by page and applies them over the
// local changes the server has not seen yet. It knows nothing of accounts, timers or retries;
// the controller decides when it runs and what its failures mean.
import type { Ack, OutboxEntry, OutboxMutation } from '../../../bridge/records';
import { RejectedError } from './errors';
import type { Settings, SettingsPatch } from '../../settings';
import type { LocalStore } from '../../store';
import { applyPullPage, joinFlags, noChanges, type ChangeFlags } from './applyPull';
import { enableSync, queueExistingFiles } from './backfill';
import { RefusedChangesError, TooLargeToSyncError, UnconfirmedChangesError, describeChange } from './problems';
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

/** What a run brought in, and what kept some local changes from the server. */
export interface SyncResult {
  flags: ChangeFlags;
  /**
   * Changes the server refused (set aside), one too large to send, or changes the server did
   * not confirm (a `SyncServerError`: the next run sends them again); the run still pulled.
   */
  problem: Error | null;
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

  /** How many refused changes wait for the person to retry or drop them. */
  setAsideCount(): number {
    return this.deps.store.sync.outbox.setAsideCount();
  }

  /** The person's retry: the refused changes go out again with the next run. */
  retrySetAside(): void {
    this.deps.store.sync.outbox.retrySetAside();
  }

  /** The person's drop: the refused changes stay on this machine only. Gives how many they were. */
  dropSetAside(): number {
    return this.deps.store.sync.outbox.dropSetAside();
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
    const { outbox, state } = this.deps.store.sync;
    // What an earlier run left unanswered goes out again under the same ids, before anything is
    // pulled: a pull lays the queued changes over the server's row, and would lay one the
    // server already applied over it a second time.
    outbox.release();
    await this.push(true);
    if (state.pendingPrefs()) await this.mergeFirstPrefs(flags);
    // Another machine's edits are pulled before this one's go out, so a queued body that
    // replaces them is seen while the other body can still be kept.
    else if (this.hasSendable()) await this.pull(flags);
    let passes = 0;
    do {
      this.again = false;
      await this.push(false);
      await this.pull(flags);
      if (this.hasSendable() && ++passes < MAX_PASSES) this.again = true;
    } while (this.again);
    return { flags, problem: this.problem() };
  }

  /**
   * Pushes batch after batch; with `sentOnly`, only rows that went out before unanswered. The
   * answer to one batch is written while the server works on the next, which leaves out the
   * rows that answer acknowledged: the two overlap instead of taking turns.
   */
  private async push(sentOnly: boolean): Promise<void> {
    const { outbox } = this.deps.store.sync;
    let answered: Ack[] = [];
    try {
      for (;;) {
        this.goOn();
        const batch = outbox.takeBatch(PUSH_COUNT_LIMIT, PUSH_BYTE_LIMIT, this.hold, { sentOnly, answered: new Set(answered.map((a) => a.id)) });
        if (batch.length === 0) return;
        const reply = this.send(batch, new Set());
        if (answered.length > 0) {
          // Once the request is on its way.
          await Promise.race([reply.catch(() => {}), nextTurn()]);
          outbox.ack(answered);
          answered = [];
        }
        answered = await reply;
      }
    } finally {
      outbox.ack(answered);
    }
  }

  /**
   * One push. A refused one is split in halves until the change the server refuses on its own
   * is found; that change is set aside with the server's reason, its entity's later changes in
   * the batch go back to wait behind it, and everything else still goes.
   */
  private async send(batch: OutboxEntry[], refusedEntities: Set<string>): Promise<Ack[]> {
    const { store, server } = this.deps;
    const { outbox, state } = store.sync;
    let reply;
    try {
      reply = await server.push({
        clientId: state.deviceId(),
        deviceName: state.deviceName(),
        mutations: batch.map((e) => ({ id: e.mutationId, op: e.op, baseVersion: e.baseVersion })),
      });
    } catch (error) {
      if (!(error instanceof RejectedError)) {
        outbox.release();
        throw error;
      }
      if (batch.length === 1) {
        outbox.setAside(batch[0].mutationId, error.message);
        refusedEntities.add(entityKey(batch[0]));
        return [];
      }
      const half = Math.ceil(batch.length / 2);
      outbox.ack(await this.send(batch.slice(0, half), refusedEntities));
      const rest = batch.slice(half);
      const behind = rest.filter((e) => refusedEntities.has(entityKey(e)));
      if (behind.length > 0) outbox.release(behind.map((e) => e.mutationId));
      const go = rest.filter((e) => !refusedEntities.has(entityKey(e)));
      if (go.length === 0) return [];
      this.goOn();
      outbox.ack(await this.send(go, refusedEntities));
      return [];
    }
    return reply.acked;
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

  /** Whether a push has anything to send: a queued change that nothing holds back. */
  private hasSendable(): boolean {
    return this.deps.store.sync.outbox.hasSendable(PUSH_BYTE_LIMIT, this.hold);
  }

  /** The changes refused, then one too large to go, then the changes the server did not confirm. */
  private problem(): Error | null {
    const { store } = this.deps;
    const { outbox } = store.sync;
    const refused = outbox.setAsideEntries();
    if (refused.length > 0) return new RefusedChangesError(describeChange(store, refused[0].op), refused[0].refused ?? '', refused.length);
    for (const value of outbox.blockedEntities(PUSH_BYTE_LIMIT, this.hold).values()) {
      if (value !== 'held') return new TooLargeToSyncError(describeChange(store, value));
    }
    const unconfirmed = outbox.inFlightCount();
    return unconfirmed > 0 ? new UnconfirmedChangesError(unconfirmed) : null;
  }
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Changes of one entity share this key. */
const entityKey = (entry: OutboxEntry) => `${entry.op.op.slice(0, entry.op.op.indexOf('.'))}:${entry.entityId}`;
