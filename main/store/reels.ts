// The reels library (tables `reels`, `reel_categories`, `reel_creators`,
// `reel_collections_seen`, and through the base class the accounts and saves).
// Nothing here syncs: the reel tables stay on this machine.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Reel, ReelCategory } from '../../bridge/types';
import type { Db } from './db';
import { ReelAccountTable } from './reelsAccounts';
import {
  MAX_THUMB_TRIES, OTHER_ID, categoryFromRow, collectionCategoryName, foldAscii, mergeLists, reelFromRow, textList,
  type CategoryRow, type CollectionMap, type ImportSummary, type ReelRow, type SavedPost,
} from './reelsRows';
import { pickReelCategory, type CreatorMemory, type SortableReel } from './reelsSort';
import type { Clock } from '../../bridge/records';

export * from './reelsRows';
export { normalizeForSearch, sortWords, countPhrase } from './reelsSort';

/**
 * Two shapes told apart by the presence of the `retry` key, which `setThumb` tests with `in`. The
 * first counts a failed try; the second sets the state outright, and leaving `media` out keeps the
 * stored value.
 */
export type ThumbChange = { retry: true } | { thumb: Reel['thumb']; media?: Reel['media'] };

/**
 * Removal stamps `removed_at` and keeps the row, so queries that show or sort the library splice
 * this condition in. Lookups by shortcode in `import` leave it out, which is why a removed reel
 * still counts as already here and isn't inserted again.
 */
const LIVE = 'removed_at IS NULL';

/** Upper-case letters of a shortcode as a bit mask, so names that differ only in case stay apart on folding file systems. */
function caseMark(shortcode: string): string {
  // Bit i stands for the character at index i, so `aBC` sets bits 1 and 2, giving 6 and the suffix
  // `~6`, while `abc` gets no suffix. A BigInt is needed because number shifts wrap at 32 bits.
  let mask = 0n;
  Array.from(shortcode).forEach((c, i) => { if (c >= 'A' && c <= 'Z') mask |= 1n << BigInt(i); });
  // Hex digits come out in lower case, so the suffix itself can't introduce a new difference in
  // case.
  return mask === 0n ? '' : `~${mask.toString(16)}`;
}

export class ReelRepository extends ReelAccountTable {
  readonly thumbsDir: string;

  constructor(db: Db, now: Clock, profileDir: string) {
    super(db, now);
    this.thumbsDir = join(profileDir, 'reel-thumbs');
  }

  // ------------------------------------------------------------ categories

  categories(): ReelCategory[] {
    // Sorting by `builtin` first puts built-in categories last whatever their position, and
    // `rowid` settles equal positions. The count covers live reels, so removing a reel lowers it.
    return this.db.prepare<[], CategoryRow>(
      `SELECT c.*, (SELECT COUNT(*) FROM reels r WHERE r.category_id = c.id AND r.${LIVE}) AS count
       FROM reel_categories c ORDER BY c.builtin, c.position, c.rowid`,
    ).all().map(categoryFromRow);
  }

  /**
   * The count is a constant 0 here to fit the row type; callers use this lookup for existence and
   * the `builtin` flag.
   */
  private category(id: string): CategoryRow | undefined {
    return this.db.prepare<[string], CategoryRow>('SELECT *, 0 AS count FROM reel_categories WHERE id = ?').get(id);
  }

  /**
   * `editing` is the id of the category being renamed, so it may keep its own name or change just
   * its case; null means a new one. `Food` clashes with `food`, but `É` and `é` pass as different.
   * The trimmed name is returned, and that is what callers must store.
   */
  private checkName(name: string, editing: string | null): string {
    const clean = name.trim();
    if (!clean) throw new Error('A category needs a name');
    const wanted = foldAscii(clean);
    const names = this.db.prepare<[], { id: string; name: string }>('SELECT id, name FROM reel_categories').all();
    if (names.some((c) => c.id !== editing && foldAscii(c.name) === wanted)) throw new Error(`There's already a category called ${clean}`);
    return clean;
  }

  private mustBeEditable(id: string): void {
    const row = this.category(id);
    if (!row) throw new Error('No such category');
    if (row.builtin === 1) throw new Error("Other can't be renamed or deleted");
  }

  private insertCategory(name: string, keywords: readonly string[]): ReelCategory {
    // MAX over no rows still yields one row holding null, so the first category gets position 0.
    // With positions 0, 1 and 4 the next one is 5: gaps aren't filled.
    const top = this.db.prepare<[], { top: number | null }>('SELECT MAX(position) AS top FROM reel_categories WHERE builtin = 0').get();
    const position = top?.top === null || top?.top === undefined ? 0 : top.top + 1;
    const id = randomUUID();
    this.db.prepare('INSERT INTO reel_categories (id, name, keywords, position, builtin, created_at) VALUES (?, ?, ?, ?, 0, ?)')
      .run(id, name, JSON.stringify(keywords), position, this.now());
    // Built without reading the row back; the count is 0 because no reel can point at an id made a
    // moment ago.
    return { id, name, keywords: [...keywords], position, builtin: false, count: 0 };
  }

  addCategory(name: string, keywords: readonly string[]): ReelCategory {
    return this.insertCategory(this.checkName(name, null), keywords);
  }

  updateCategory(id: string, change: { name?: string; keywords?: readonly string[] }): void {
    this.mustBeEditable(id);
    // Checked before the transaction opens, so a blank or duplicate name throws with the keywords
    // untouched too. An undefined field means "leave as it is", whereas an empty keyword list is
    // written.
    const name = change.name === undefined ? undefined : this.checkName(change.name, id);
    this.db.transaction(() => {
      if (name !== undefined) this.db.prepare('UPDATE reel_categories SET name = ? WHERE id = ?').run(name, id);
      if (change.keywords !== undefined) {
        this.db.prepare('UPDATE reel_categories SET keywords = ? WHERE id = ?').run(JSON.stringify(change.keywords), id);
      }
    })();
  }

  deleteCategory(id: string): void {
    this.mustBeEditable(id);
    this.db.transaction(() => {
      // Reels go to Other before their category disappears, removed ones included, so no row is
      // left with a dead id. Resetting `sorted_by` to auto, even for reels moved by hand, lets
      // `sortOther` and `applyCollections` place them again.
      this.db.prepare("UPDATE reels SET category_id = ?, sorted_by = 'auto' WHERE category_id = ?").run(OTHER_ID, id);
      // Without this, `creatorMemory` would go on offering the sorter the id of a deleted
      // category.
      this.db.prepare('DELETE FROM reel_creators WHERE category_id = ?').run(id);
      this.db.prepare('DELETE FROM reel_categories WHERE id = ?').run(id);
    })();
  }

  reorderCategories(ids: readonly string[]): void {
    this.db.transaction(() => {
      const set = this.db.prepare('UPDATE reel_categories SET position = ? WHERE id = ? AND builtin = 0');
      let position = 0;
      for (const id of ids) {
        // Other is skipped without using up a number: `a, other, b` gives a 0 and b 1. Categories
        // missing from `ids` keep their old position and may then tie with a new one.
        if (id === OTHER_ID) continue;
        set.run(position++, id);
      }
    })();
  }

  // ------------------------------------------------------------ reels

  list(): Reel[] {
    // Loaded once for the whole list, so the savers don't cost a query per reel.
    const savers = this.saversByReel();
    return this.db.prepare<[], ReelRow>(`SELECT * FROM reels WHERE ${LIVE} ORDER BY saved_at DESC, shortcode`).all()
      .map((row) => reelFromRow(row, savers.get(row.id) ?? []));
  }

  get(id: string): Reel | undefined {
    const row = this.db.prepare<[string], ReelRow>(`SELECT * FROM reels WHERE id = ? AND ${LIVE}`).get(id);
    if (!row) return undefined;
    return reelFromRow(row, this.saversByReel().get(row.id) ?? []);
  }

  setTranscript(id: string, text: string): void {
    this.db.prepare('UPDATE reels SET transcript = ?, transcribed_at = ? WHERE id = ?').run(text, this.now(), id);
  }

  setWatched(ids: readonly string[], watched: boolean): void {
    const at = this.now();
    this.db.transaction(() => {
      // The `IS NULL` test keeps the first watched time: a reel marked at 100 and again at 200
      // stays at 100. Clearing the mark lets a later one be stamped afresh.
      const set = watched
        ? this.db.prepare('UPDATE reels SET watched_at = ? WHERE id = ? AND watched_at IS NULL')
        : this.db.prepare('UPDATE reels SET watched_at = NULL WHERE id = ?');
      for (const id of ids) {
        // The two statements take different numbers of parameters, so the call has to branch as
        // well.
        if (watched) set.run(at, id);
        else set.run(id);
      }
    })();
  }

  /**
   * Filled by `move`: the category a creator's reel was last put in by hand. The map is a
   * snapshot, so later moves don't show in it.
   */
  creatorMemory(): Map<string, string> {
    const rows = this.db.prepare<[], { creator: string; category_id: string }>('SELECT creator, category_id FROM reel_creators').all();
    return new Map(rows.map((r) => [r.creator, r.category_id]));
  }

  pickReelCategory(reel: SortableReel, categories: readonly ReelCategory[], memory: CreatorMemory) {
    // The bare name resolves to the imported function, not to this method, so there is no
    // recursion.
    return pickReelCategory(reel, categories, memory);
  }

  /**
   * Categories and creator memory are read once up front and serve the whole batch. The
   * transaction makes the batch all or nothing: an error part-way leaves no reels behind and no
   * summary is returned.
   */
  import(posts: readonly SavedPost[], collections: CollectionMap, autoSort: boolean): ImportSummary {
    const categories = this.categories();
    const memory = this.creatorMemory();
    const at = this.now();
    const summary: ImportSummary = { added: 0, sorted: 0, toOther: 0, alreadyHere: 0 };
    this.db.transaction(() => {
      const find = this.db.prepare<[string], ReelRow>('SELECT * FROM reels WHERE shortcode = ?');
      // Seeing a reel again gives a failed thumbnail a fresh set of tries. Both CASE expressions
      // read `thumb` as it was before the update, so the counter is reset even though the line
      // above it changes the state.
      const refresh = this.db.prepare(`UPDATE reels SET collections = ?, saved_at = ?,
        thumb = CASE WHEN thumb = 'failed' THEN 'pending' ELSE thumb END,
        thumb_tries = CASE WHEN thumb = 'failed' THEN 0 ELSE thumb_tries END WHERE id = ?`);
      const insert = this.db.prepare(`INSERT INTO reels (id, shortcode, url, creator, creator_name, caption, hashtags,
        collections, saved_at, imported_at, category_id, sorted_by, thumb, thumb_tries, media)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'auto', 'pending', 0, 'unknown')`);
      for (const post of posts) {
        const names = collections.get(post.shortcode) ?? [];
        // A shortcode listed twice in `posts` finds the row inserted moments before, so its second
        // copy counts as already here.
        const old = find.get(post.shortcode);
        if (old) {
          summary.alreadyHere++;
          // Collections are added and none dropped, and the earlier save time wins: 500 stored and
          // 300 incoming gives 300. Category, caption and removal stay as they were.
          refresh.run(JSON.stringify(mergeLists(textList(old.collections), names)), Math.min(old.saved_at, post.savedAt), old.id);
          continue;
        }
        let categoryId = OTHER_ID;
        if (autoSort) {
          // A saved post carries no collections of its own, so the names from the map are joined
          // on for the sorter.
          const pick = pickReelCategory({ ...post, collections: names }, categories, memory);
          categoryId = pick.categoryId;
          if (pick.matched) summary.sorted++;
          else summary.toOther++;
        } else {
          // With sorting off the reel goes to Other and is counted there, so `added` equals
          // `sorted` plus `toOther` either way.
          summary.toOther++;
        }
        summary.added++;
        insert.run(randomUUID(), post.shortcode, post.url, post.creator, post.creatorName, post.caption,
          JSON.stringify(post.hashtags), JSON.stringify(mergeLists([], names)), post.savedAt, at, categoryId);
      }
    })();
    return summary;
  }

  // ------------------------------------------------------------ collections

  addCollections(map: CollectionMap): void {
    // When called from `applyCollections` this runs nested in that method's transaction, so a
    // later failure there undoes these merges too.
    this.db.transaction(() => {
      const find = this.db.prepare<[string], { id: string; collections: string }>('SELECT id, collections FROM reels WHERE shortcode = ?');
      const set = this.db.prepare('UPDATE reels SET collections = ? WHERE id = ?');
      for (const [shortcode, names] of map) {
        const row = find.get(shortcode);
        if (row) set.run(JSON.stringify(mergeLists(textList(row.collections), names)), row.id);
      }
    })();
  }

  allInCollection(name: string, shortcodes: readonly string[]): boolean {
    // `every` on an empty list is true, so without this line no shortcodes at all would read as
    // "all in the collection". An unknown shortcode also gives false.
    if (shortcodes.length === 0) return false;
    const find = this.db.prepare<[string], { collections: string }>('SELECT collections FROM reels WHERE shortcode = ?');
    return shortcodes.every((shortcode) => {
      const row = find.get(shortcode);
      return row !== undefined && textList(row.collections).includes(name);
    });
  }

  /** Each collection makes a category at most once; reels placed by the program follow their first mapped collection. */
  applyCollections(map: CollectionMap): { created: string[]; moved: number } {
    const created: string[] = [];
    let moved = 0;
    this.db.transaction(() => {
      // Raw collection name to category id, or null when it gets no category. Null entries matter:
      // they stop the same name being examined again for the next reel.
      const target = new Map<string, string | null>();
      const seen = this.db.prepare<[string], { name: string }>('SELECT name FROM reel_collections_seen WHERE name = ?');
      const see = this.db.prepare('INSERT OR IGNORE INTO reel_collections_seen (name) VALUES (?)');
      for (const names of map.values()) {
        for (const raw of names) {
          if (target.has(raw)) continue;
          const name = collectionCategoryName(raw);
          if (!name) { target.set(raw, null); continue; }
          // Queried afresh for each new name, so a category created earlier in this loop is found:
          // after `Food` is made, ` food ` maps to the same id.
          const existing = this.db.prepare<[], { id: string; name: string }>('SELECT id, name FROM reel_categories').all()
            .find((c) => foldAscii(c.name) === foldAscii(name));
          const lower = name.toLowerCase();
          if (existing) target.set(raw, existing.id);
          else if (!seen.get(lower)) {
            target.set(raw, this.insertCategory(name, []).id);
            created.push(name);
          } else target.set(raw, null);
          // Recorded even when an existing category matched, so deleting or renaming that category
          // later doesn't make the collection create it again.
          see.run(lower);
        }
      }
      this.addCollections(map);
      // Reels moved by hand are left alone. The final `<>` test keeps reels already in place out
      // of `changes`, so `moved` counts real moves.
      const move = this.db.prepare(`UPDATE reels SET category_id = ?
        WHERE shortcode = ? AND ${LIVE} AND sorted_by = 'auto' AND category_id <> ?`);
      for (const [shortcode, names] of map) {
        // Names with a null target are passed over: if the first maps to null and the second to an
        // id, the second decides.
        const to = names.map((n) => target.get(n)).find((id): id is string => typeof id === 'string');
        if (to !== undefined) moved += move.run(to, shortcode, to).changes;
      }
    })();
    return { created, moved };
  }

  // ------------------------------------------------------------ moves and removal

  move(ids: readonly string[], categoryId: string): void {
    if (!this.category(categoryId)) throw new Error('No such category');
    const at = this.now();
    this.db.transaction(() => {
      const find = this.db.prepare<[string], { creator: string }>('SELECT creator FROM reels WHERE id = ?');
      // The manual mark shields the reel from `sortOther` and `applyCollections`, also when it was
      // moved to Other.
      const set = this.db.prepare("UPDATE reels SET category_id = ?, sorted_by = 'manual', moved_at = ? WHERE id = ?");
      const forget = this.db.prepare('DELETE FROM reel_creators WHERE creator = ?');
      const remember = this.db.prepare(`INSERT INTO reel_creators (creator, category_id, updated_at) VALUES (?, ?, ?)
        ON CONFLICT(creator) DO UPDATE SET category_id = excluded.category_id, updated_at = excluded.updated_at`);
      for (const id of ids) {
        const row = find.get(id);
        if (!row) continue;
        set.run(categoryId, at, id);
        if (!row.creator) continue;
        // Moving to Other erases what was remembered for the creator instead of storing Other as a
        // preference. For other targets the latest move wins.
        if (categoryId === OTHER_ID) forget.run(row.creator);
        else remember.run(row.creator, categoryId, at);
      }
    })();
  }

  remove(ids: readonly string[]): void {
    const find = this.db.prepare<[string], { shortcode: string }>('SELECT shortcode FROM reels WHERE id = ?');
    const set = this.db.prepare('UPDATE reels SET removed_at = ? WHERE id = ?');
    for (const id of ids) {
      const row = find.get(id);
      if (!row) continue;
      set.run(this.now(), id);
      // The row is stamped before the file goes, and `force` makes a missing thumbnail no error.
      // There is no shared transaction, so if a deletion fails, reels handled earlier stay
      // removed.
      rmSync(this.thumbPath(row.shortcode), { force: true });
    }
  }

  sortOther(): number {
    const categories = this.categories();
    const memory = this.creatorMemory();
    // Reels put in Other by hand are excluded, so this can't undo a user's choice.
    const rows = this.db.prepare<[string], ReelRow>(`SELECT * FROM reels WHERE ${LIVE} AND category_id = ? AND sorted_by = 'auto'`)
      .all(OTHER_ID);
    let moved = 0;
    this.db.transaction(() => {
      const set = this.db.prepare('UPDATE reels SET category_id = ? WHERE id = ?');
      for (const row of rows) {
        const reel = reelFromRow(row, []);
        const pick = pickReelCategory(reel, categories, memory);
        // `sorted_by` stays auto, so a reel placed here can still follow its collections later.
        if (pick.matched && pick.categoryId !== OTHER_ID) moved += set.run(pick.categoryId, row.id).changes;
      }
    })();
    return moved;
  }

  // ------------------------------------------------------------ thumbnails

  nextPendingThumb(): { id: string; shortcode: string } | undefined {
    // Oldest save first. A retry leaves the reel pending with the same save time, so it comes up
    // again at once until it succeeds or runs out of tries.
    return this.db.prepare<[], { id: string; shortcode: string }>(
      `SELECT id, shortcode FROM reels WHERE thumb = 'pending' AND ${LIVE} ORDER BY saved_at, shortcode LIMIT 1`,
    ).get();
  }

  setThumb(id: string, change: ThumbChange): void {
    if ('retry' in change) {
      // Both expressions see the old counter: at 1 it becomes 2 and the reel stays pending, at 2
      // it reaches the limit of 3 and turns failed.
      this.db.prepare(`UPDATE reels SET thumb_tries = thumb_tries + 1,
        thumb = CASE WHEN thumb_tries + 1 >= ? THEN 'failed' ELSE thumb END WHERE id = ?`).run(MAX_THUMB_TRIES, id);
      return;
    }
    if (change.media !== undefined) this.db.prepare('UPDATE reels SET thumb = ?, media = ? WHERE id = ?').run(change.thumb, change.media, id);
    else this.db.prepare('UPDATE reels SET thumb = ? WHERE id = ?').run(change.thumb, id);
  }

  /**
   * `abC` becomes `abC~4.jpg` and `abc` becomes `abc.jpg`. `remove` relies on this same name to
   * find the file.
   */
  thumbPath(shortcode: string): string {
    return join(this.thumbsDir, `${shortcode}${caseMark(shortcode)}.jpg`);
  }

  /** The thumbnail of the live reel whose shortcode equals `name` in any letter case (scheme hosts arrive lower-cased). */
  thumbPathFolded(name: string): string | undefined {
    // The path is built from the stored shortcode, not from `name`, because the case suffix needs
    // the original letters. If several reels match, the latest saved one wins.
    const row = this.db.prepare<[string], { shortcode: string }>(
      `SELECT shortcode FROM reels WHERE lower(shortcode) = lower(?) AND ${LIVE} AND thumb = 'ready' ORDER BY saved_at DESC LIMIT 1`,
    ).get(name);
    return row && this.thumbPath(row.shortcode);
  }
}
