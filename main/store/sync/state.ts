/*
 * Wraps three prepared statements over one key-value table and gives settings typed readers and
 * writers. Values are stored as text, so numbers, flags and JSON are converted on the way in and
 * out, and those readers fall back to a default when the text is missing or does not parse. No
 * value is cached in memory, so a read goes to the table.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';

/** The key-value sync state of a profile (table `sync_state`). */
export class SyncState {
  private readonly getStmt;
  private readonly setStmt;
  private readonly delStmt;

  constructor(db: Db, private readonly hostName: () => string) {
    this.getStmt = db.prepare<[string], { value: string }>('SELECT value FROM sync_state WHERE key = ?');
    this.setStmt = db.prepare('INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)');
    this.delStmt = db.prepare('DELETE FROM sync_state WHERE key = ?');
  }

  get(key: string): string | undefined {
    return this.getStmt.get(key)?.value;
  }

  set(key: string, value: string): void {
    this.setStmt.run(key, value);
  }

  /**
   * Only a missing row counts as absent: a stored empty string is returned as it is, and make does
   * not run.
   */
  getOrCreate(key: string, make: () => string): string {
    const stored = this.get(key);
    if (stored !== undefined) return stored;
    const made = make();
    this.set(key, made);
    return made;
  }

  deviceId(): string {
    return this.getOrCreate('device_id', () => randomUUID());
  }

  /**
   * The host name is asked for once and then kept, so renaming the machine later leaves the stored
   * name alone.
   */
  deviceName(): string {
    return this.getOrCreate('device_name', this.hostName);
  }

  cursor(): number {
    const n = Number(this.get('cursor') ?? '0');
    // A stored 'abc' becomes NaN and reads as 0, the same as a missing cursor.
    return Number.isFinite(n) ? n : 0;
  }

  setCursor(n: number): void {
    this.set('cursor', String(n));
  }

  pendingPrefs(): Record<string, unknown> | null {
    const text = this.get('pending_prefs');
    if (text === undefined) return null;
    try {
      const value: unknown = JSON.parse(text);
      // Arrays and JSON null also have typeof 'object', so both are ruled out separately.
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  setPendingPrefs(prefs: Record<string, unknown> | null): void {
    if (prefs === null) this.delStmt.run('pending_prefs');
    else this.set('pending_prefs', JSON.stringify(prefs));
  }

  accountId(): string | null {
    return this.get('account_id') ?? null;
  }

  setAccountId(id: string | null): void {
    if (id === null) this.delStmt.run('account_id');
    else this.set('account_id', id);
  }

  private flag(key: string): boolean {
    return this.get(key) === '1';
  }

  private setFlag(key: string, on: boolean): void {
    this.set(key, on ? '1' : '0');
  }

  enabled(): boolean { return this.flag('enabled'); }
  setEnabled(on: boolean): void { this.setFlag('enabled', on); }
  filesQueued(): boolean { return this.flag('files_queued'); }
  setFilesQueued(): void { this.setFlag('files_queued', true); }
  fitnessPulled(): boolean { return this.flag('fitness_pulled'); }
  setFitnessPulled(): void { this.setFlag('fitness_pulled', true); }
  serverKnowsFitness(): boolean { return this.flag('server_fitness'); }
  setServerKnowsFitness(on: boolean): void { this.setFlag('server_fitness', on); }
}
