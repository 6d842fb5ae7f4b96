/*
 * Keeps the folder tree in SQLite and queues each change for sync. A change is checked first; then
 * the row and its outbox entry are written in one transaction, so neither can be stored without
 * the other. Deleting only sets `deleted_at`, and the reads skip such rows. That live siblings
 * differ in name, letter case aside, is enforced here in code before the write, so a new method
 * that sets a name or parent must call `taken` or `freeName` too.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { checkFolderName, isInsideFolder, numberedName } from '../../bridge/folderRules';
import { folderFromRow, type FolderRow } from './rows';
import type { MutationOutbox } from './sync/mutationOutbox';
import type { Clock, Folder } from '../../bridge/records';

const conflict = (name: string) => new Error(`A folder named "${name}" already exists here`);

/** The folder tree that holds notes and pages (table `folders`). */
export class FolderRepository {
  constructor(private readonly db: Db, private readonly now: Clock, private readonly outbox: MutationOutbox) {}

  list(): Folder[] {
    return this.db.prepare<[], FolderRow>('SELECT * FROM folders WHERE deleted_at IS NULL ORDER BY rowid').all().map(folderFromRow);
  }

  /**
   * A deleted folder reads as undefined, just like an unknown id.
   */
  get(id: string): Folder | undefined {
    const row = this.db.prepare<[string], FolderRow>('SELECT * FROM folders WHERE id = ? AND deleted_at IS NULL').get(id);
    return row && folderFromRow(row);
  }

  require(id: string): Folder {
    const folder = this.get(id);
    if (!folder) throw new Error('Folder not found');
    return folder;
  }

  /** Whether a live sibling (other than `ignoreId`) has the name, letter case aside. */
  taken(name: string, parentId: string | null, ignoreId: string | null = null): boolean {
    // Lower-casing happens in JavaScript because SQLite's built-in lower() folds ASCII letters
    // only: "Äpfel" and "äpfel" would count as different there.
    const wanted = name.toLocaleLowerCase();
    // `===` also matches null with null, so top-level folders are compared with each other; in
    // SQL, `= NULL` matches nothing.
    return this.list().some((f) => f.parentId === parentId && f.id !== ignoreId && f.name.toLocaleLowerCase() === wanted);
  }

  freeName(name: string, parentId: string | null, ignoreId: string | null = null): string {
    if (!this.taken(name, parentId, ignoreId)) return name;
    // Numbering starts at 2: with "Verben" and "Verben (2)" taken, the third try gives "Verben
    // (3)".
    for (let n = 2; ; n++) {
      const candidate = numberedName(name, n);
      if (!this.taken(candidate, parentId, ignoreId)) return candidate;
    }
  }

  create(name: string, parentId: string | null): Folder {
    // The cleaned name is used from here on, so " deutsch " is compared, stored and reported
    // without its spaces.
    const clean = checkFolderName(name);
    if (parentId !== null) this.require(parentId);
    if (this.taken(clean, parentId)) throw conflict(clean);
    // One reading of the clock serves both times, so a new folder has equal `createdAt` and
    // `updatedAt`.
    const at = this.now();
    const folder: Folder = { id: randomUUID(), name: clean, parentId, createdAt: at, updatedAt: at };
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO folders (id, name, parent_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
        .run(folder.id, folder.name, folder.parentId, folder.createdAt, folder.updatedAt);
      // The base version is 0 because the row is new; later changes pass the row's current version
      // instead.
      this.outbox.record({ op: 'folder.create', id: folder.id, row: folder }, 0);
    })();
    return folder;
  }

  rename(id: string, name: string): Folder {
    const folder = this.require(id);
    const clean = checkFolderName(name);
    // Leaving out the folder's own id lets a rename change nothing but letter case.
    if (this.taken(clean, folder.parentId, id)) throw conflict(clean);
    return this.db.transaction(() => {
      const at = this.now();
      this.db.prepare('UPDATE folders SET name = ?, updated_at = ? WHERE id = ?').run(clean, at, id);
      this.outbox.record({ op: 'folder.update', id, fields: { name: clean, updatedAt: at } }, this.outbox.rowVersion('folder', id));
      // Read back after the update, so the caller gets the row as stored, including the fields
      // that did not change.
      return this.require(id);
    })();
  }

  move(id: string, parentId: string | null): Folder {
    const folder = this.require(id);
    if (parentId !== null) {
      this.require(parentId);
      // If A holds B and B holds C, moving A into C would close a loop, and the three would no
      // longer be reachable from the top level.
      if (isInsideFolder(this.list(), id, parentId)) throw new Error("Can't move a folder into itself");
    }
    // A clash stops the move, whereas `delete` picks a numbered name and carries on.
    if (this.taken(folder.name, parentId, id)) throw conflict(folder.name);
    return this.db.transaction(() => {
      const at = this.now();
      this.db.prepare('UPDATE folders SET parent_id = ?, updated_at = ? WHERE id = ?').run(parentId, at, id);
      this.outbox.record({ op: 'folder.update', id, fields: { parentId, updatedAt: at } }, this.outbox.rowVersion('folder', id));
      return this.require(id);
    })();
  }

  /** Deletes the folder; its notes, pages and subfolders move up to its parent. */
  delete(id: string): void {
    // Looked up before the transaction, so an unknown or already deleted folder throws with
    // nothing written.
    const folder = this.require(id);
    const parentId = folder.parentId;
    this.db.transaction(() => {
      // The moved subfolders and the deletion mark share this one time.
      const at = this.now();
      const notes = this.db.prepare<[string], { id: string }>('SELECT id FROM notes WHERE folder_id = ? AND deleted_at IS NULL ORDER BY rowid').all(id);
      for (const note of notes) {
        // Neither the row nor the queued change touches the note's `updated_at`, so notes keep
        // their time of last change. The pages below are handled the same way.
        this.db.prepare('UPDATE notes SET folder_id = ? WHERE id = ?').run(parentId, note.id);
        this.outbox.record({ op: 'note.update', id: note.id, fields: { folderId: parentId } }, this.outbox.rowVersion('note', note.id));
      }
      const pages = this.db.prepare<[string], { id: string }>('SELECT id FROM pages WHERE folder_id = ? AND deleted_at IS NULL ORDER BY rowid').all(id);
      for (const page of pages) {
        this.db.prepare('UPDATE pages SET folder_id = ? WHERE id = ?').run(parentId, page.id);
        this.outbox.record({ op: 'page.update', id: page.id, fields: { folderId: parentId } }, this.outbox.rowVersion('page', page.id));
      }
      // The children are listed once, before the first one moves. `freeName` queries again on each
      // pass, so it also counts siblings that arrived earlier in this loop.
      for (const child of this.list().filter((f) => f.parentId === id)) {
        const name = this.freeName(child.name, parentId, child.id);
        this.db.prepare('UPDATE folders SET parent_id = ?, name = ?, updated_at = ? WHERE id = ?').run(parentId, name, at, child.id);
        this.outbox.record({ op: 'folder.update', id: child.id, fields: { parentId, name, updatedAt: at } }, this.outbox.rowVersion('folder', child.id));
      }
      // The folder goes last so that the outbox holds the moves of its contents ahead of its own
      // delete. The row itself stays, with `deleted_at` set.
      this.db.prepare('UPDATE folders SET deleted_at = ? WHERE id = ?').run(at, id);
      this.outbox.record({ op: 'folder.delete', id }, this.outbox.rowVersion('folder', id));
    })();
  }
}
