// The signed-in Instagram accounts of the reels library and which account saved
// which reel. An account's reels outlive it: signing out forgets its saves only.
import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { accountFromRow, type AccountRow, type ReelAccount } from './reelsRows';
import type { Clock } from '../../bridge/records';

/**
 * Base of the reel repository, which shares its `db` and `now`. Accounts carry a local id that
 * `reel_saves` refers to, next to the Instagram id used to recognise a returning one.
 */
export class ReelAccountTable {
  constructor(protected readonly db: Db, protected readonly now: Clock) {}

  accounts(): ReelAccount[] {
    return this.db.prepare<[], AccountRow>('SELECT * FROM reel_accounts ORDER BY added_at, rowid').all().map(accountFromRow);
  }

  /**
   * Signing in again with a known Instagram id keeps the local id, so recorded saves stay
   * attached. If the partition changed from `p1` to `p2`, `p1` is returned for the caller to deal
   * with; an unchanged one gives null.
   */
  addAccount(igUserId: string, username: string, partition: string): { account: ReelAccount; replacedPartition: string | null } {
    return this.db.transaction(() => {
      const old = this.db.prepare<[string], AccountRow>('SELECT * FROM reel_accounts WHERE ig_user_id = ?').get(igUserId);
      if (old) {
        this.db.prepare('UPDATE reel_accounts SET username = ?, partition = ? WHERE id = ?').run(username, partition, old.id);
        return {
          account: { id: old.id, username, fetchedAt: old.fetched_at },
          replacedPartition: old.partition !== partition ? old.partition : null,
        };
      }
      const id = randomUUID();
      // `fetched_at` starts as NULL, meaning no fetch has finished yet, until `markFetched` stamps
      // it.
      this.db.prepare('INSERT INTO reel_accounts (id, ig_user_id, username, partition, added_at, fetched_at) VALUES (?, ?, ?, ?, ?, NULL)')
        .run(id, igUserId, username, partition, this.now());
      return { account: { id, username, fetchedAt: null }, replacedPartition: null };
    })();
  }

  /**
   * Undefined means there is no such account; `removeAccount` and `addSaves` use it as their
   * existence check.
   */
  partitionOf(accountId: string): string | undefined {
    return this.db.prepare<[string], { partition: string }>('SELECT partition FROM reel_accounts WHERE id = ?').get(accountId)?.partition;
  }

  removeAccount(accountId: string): string | undefined {
    return this.db.transaction(() => {
      // Read before the deletes, since the partition is gone with the row and the caller gets it
      // as the result.
      const partition = this.partitionOf(accountId);
      if (partition === undefined) return undefined;
      this.db.prepare('DELETE FROM reel_saves WHERE account_id = ?').run(accountId);
      this.db.prepare('DELETE FROM reel_accounts WHERE id = ?').run(accountId);
      return partition;
    })();
  }

  setUsername(accountId: string, username: string): void {
    this.db.prepare('UPDATE reel_accounts SET username = ? WHERE id = ?').run(username, accountId);
  }

  markFetched(accountId: string): void {
    this.db.prepare('UPDATE reel_accounts SET fetched_at = ? WHERE id = ?').run(this.now(), accountId);
  }

  /**
   * Records the account as a saver of each shortcode's row. An account that was signed out meanwhile
   * (a fetch still paging) records nothing: a saver that no longer exists could never unsave.
   */
  addSaves(accountId: string, shortcodes: readonly string[]): void {
    this.db.transaction(() => {
      if (this.partitionOf(accountId) === undefined) return;
      const find = this.db.prepare<[string], { id: string }>('SELECT id FROM reels WHERE shortcode = ?');
      // The same account and reel may come in again on a later fetch; OR IGNORE is there to skip
      // the repeat instead of failing the batch.
      const insert = this.db.prepare('INSERT OR IGNORE INTO reel_saves (reel_id, account_id) VALUES (?, ?)');
      for (const shortcode of shortcodes) {
        const row = find.get(shortcode);
        // Shortcodes without a row are skipped silently, so new posts must be imported before
        // their saves are added.
        if (row) insert.run(row.id, accountId);
      }
    })();
  }

  removeSave(accountId: string, shortcode: string): void {
    // Deletes the link and leaves the reel itself in the library, even if this was its last saver.
    // An unknown shortcode matches nothing.
    this.db.prepare('DELETE FROM reel_saves WHERE account_id = ? AND reel_id IN (SELECT id FROM reels WHERE shortcode = ?)')
      .run(accountId, shortcode);
  }

  saversOf(shortcode: string): string[] {
    return this.db.prepare<[string], { account_id: string }>(
      'SELECT s.account_id FROM reel_saves s JOIN reels r ON r.id = s.reel_id WHERE r.shortcode = ?',
    ).all(shortcode).map((r) => r.account_id);
  }

  allSavedBy(accountId: string, shortcodes: readonly string[]): boolean {
    // An empty list would otherwise pass `every` and read as fully saved.
    if (shortcodes.length === 0) return false;
    const saved = this.db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM reel_saves s JOIN reels r ON r.id = s.reel_id WHERE s.account_id = ? AND r.shortcode = ?',
    );
    return shortcodes.every((shortcode) => saved.get(accountId, shortcode) !== undefined);
  }

  /** Account ids per reel id, in the order the accounts were added. */
  protected saversByReel(): Map<string, string[]> {
    // The join supplies the account order, and the lists below inherit it by appending row by row.
    const rows = this.db.prepare<[], { reel_id: string; account_id: string }>(
      `SELECT s.reel_id, s.account_id FROM reel_saves s JOIN reel_accounts a ON a.id = s.account_id
       ORDER BY a.added_at, a.rowid, s.rowid`,
    ).all();
    const map = new Map<string, string[]>();
    for (const row of rows) {
      const list = map.get(row.reel_id);
      if (list) list.push(row.account_id);
      else map.set(row.reel_id, [row.account_id]);
    }
    // Reels without savers have no entry, so callers must fall back to an empty list.
    return map;
  }
}
