import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Db } from './db';
import { writeFileAtomic, type FileOps } from './fileOps';
import { cutText } from '../../bridge/folderRules';
import type { FolderRepository } from './folders';
import {
  appendDatedEntry, appendListLine, blankTaskBox, dayKey, findTaskLine, IMAGE_EXTENSIONS, isPageImageName, pageImageNames, setTaskLine,
} from './pageBody';
import { pageFromRow, type PageRow } from './rows';
import type { FileOutbox } from './sync/fileOutbox';
import type { MutationOutbox } from './sync/mutationOutbox';
import type { Clock, OutboxMutation, Page } from '../../bridge/records';

export const NEW_PAGE_TITLE = 'Untitled';
export const IMAGE_MAX_BYTES = 20_971_520;
const PAGE_TITLE_MAX = 200;
const CONFLICT_SUFFIX = ' (other version)';

type PageMutation = Extract<OutboxMutation, { op: `page.${string}` }>;

/** The title of a conflict copy, kept within the page-title limit. */
export function conflictTitle(title: string): string {
  return `${cutText(title, PAGE_TITLE_MAX - CONFLICT_SUFFIX.length)}${CONFLICT_SUFFIX}`;
}

export interface PagesDeps {
  db: Db;
  now: Clock;
  folders: FolderRepository;
  imagesDir: string;
  outbox: MutationOutbox;
  files: FileOutbox;
  fileOps: FileOps;
}

/** The user's Markdown pages (table `pages`) and their images in `images/`. */
export class PageRepository {
  private readonly db: Db;

  constructor(private readonly deps: PagesDeps) {
    this.db = deps.db;
  }

  create(folderId: string | null): Page {
    if (folderId !== null) this.deps.folders.require(folderId);
    const at = this.deps.now();
    const page: Page = { id: randomUUID(), title: NEW_PAGE_TITLE, body: '', folderId, starred: false, createdAt: at, updatedAt: at };
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO pages (id, title, body, folder_id, starred, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)')
        .run(page.id, page.title, page.body, page.folderId, page.createdAt, page.updatedAt);
      this.deps.outbox.record({ op: 'page.create', id: page.id, row: page }, 0);
    })();
    return page;
  }

  list(): Page[] {
    return this.db.prepare<[], PageRow>('SELECT * FROM pages WHERE deleted_at IS NULL ORDER BY updated_at DESC').all().map(pageFromRow);
  }

  get(id: string): Page | undefined {
    const row = this.db.prepare<[string], PageRow>('SELECT * FROM pages WHERE id = ? AND deleted_at IS NULL').get(id);
    return row && pageFromRow(row);
  }

  rename(id: string, title: string): Page {
    return this.db.transaction(() => {
      this.require(id);
      const at = this.deps.now();
      this.db.prepare('UPDATE pages SET title = ?, updated_at = ? WHERE id = ?').run(title, at, id);
      this.record({ op: 'page.update', id, fields: { title, updatedAt: at } });
      return this.require(id);
    })();
  }

  /**
   * Saves a whole body. When the caller's `expected` body is stale and the stored one would be
   * lost, the stored body is kept first as a conflict copy, in the same transaction.
   */
  setBody(id: string, body: string, expected?: string): Page {
    return this.db.transaction(() => {
      const page = this.get(id);
      if (page && expected !== undefined && page.body !== expected && page.body !== body) {
        // A copy cannot go into a folder that was deleted meanwhile: that would fail every save.
        const folderId = page.folderId !== null && this.deps.folders.get(page.folderId) ? page.folderId : null;
        const copy = this.create(folderId);
        this.rename(copy.id, conflictTitle(page.title));
        this.setBody(copy.id, page.body);
      }
      if (!page) throw new Error('Page not found');
      return this.writeBody(id, body, (at) => ({ op: 'page.setBody', id, body, at }));
    })();
  }

  appendEntry(id: string, text: string): Page {
    return this.db.transaction(() => {
      const page = this.require(id);
      const at = this.deps.now();
      const body = appendDatedEntry(page.body, text, new Date(at));
      return this.writeBody(id, body, () => ({ op: 'page.append', id, text, day: dayKey(at), at }), at);
    })();
  }

  appendLine(id: string, text: string): Page {
    return this.db.transaction(() => {
      const page = this.require(id);
      const body = appendListLine(page.body, text);
      return this.writeBody(id, body, (at) => ({ op: 'page.appendLine', id, text, at }));
    })();
  }

  /** Several list lines in one go: all of them are written, or none. */
  appendLines(id: string, texts: readonly string[]): Page {
    return this.db.transaction(() => {
      let page = this.require(id);
      for (const text of texts) page = this.appendLine(id, text);
      return page;
    })();
  }

  /**
   * Ticks the task of line `line`. With `expectedText` (the line as the caller saw it, box
   * blanked) the task is found by that text, so a body changed meanwhile never gets a different
   * task ticked: the line itself when it still holds it, else the one line that does.
   */
  setTask(id: string, line: number, checked: boolean, expectedText?: string): Page {
    return this.db.transaction(() => {
      const page = this.require(id);
      const target = expectedText === undefined ? line : findTaskLine(page.body, line, expectedText);
      const body = target === null ? null : setTaskLine(page.body, target, checked);
      if (target === null || body === null) throw new Error('Not a task');
      const lineText = blankTaskBox(page.body.split('\n')[target]);
      return this.writeBody(id, body, (at) => ({ op: 'page.setTask', id, line: target, lineText, checked, at }));
    })();
  }

  move(ids: readonly string[], folderId: string | null): void {
    if (folderId !== null) this.deps.folders.require(folderId);
    this.db.transaction(() => {
      for (const id of ids) {
        if (!this.get(id)) continue;
        this.db.prepare('UPDATE pages SET folder_id = ? WHERE id = ?').run(folderId, id);
        this.record({ op: 'page.update', id, fields: { folderId } });
      }
    })();
  }

  setStarred(ids: readonly string[], starred: boolean): void {
    this.db.transaction(() => {
      for (const id of ids) {
        if (!this.get(id)) continue;
        this.db.prepare('UPDATE pages SET starred = ? WHERE id = ?').run(starred ? 1 : 0, id);
        this.record({ op: 'page.update', id, fields: { starred } });
      }
    })();
  }

  /** Tombstones the pages, then removes the images that no live page shows any more. */
  async deleteMany(ids: readonly string[]): Promise<void> {
    const images = this.db.transaction(() => {
      const names = new Set<string>();
      const at = this.deps.now();
      for (const id of ids) {
        const page = this.get(id);
        if (!page) continue;
        for (const name of pageImageNames(page.body)) names.add(name);
        this.db.prepare('UPDATE pages SET deleted_at = ? WHERE id = ?').run(at, id);
        this.record({ op: 'page.delete', id });
      }
      return names;
    })();
    if (images.size === 0) return;
    for (const page of this.list()) {
      for (const name of pageImageNames(page.body)) images.delete(name);
    }
    for (const name of images) await this.deps.fileOps.remove(this.imagePath(name));
  }

  async saveImage(bytes: Uint8Array, extension: string): Promise<string> {
    if (bytes.byteLength > IMAGE_MAX_BYTES) throw new Error('Image too large');
    const ext = extension.toLowerCase();
    if (!IMAGE_EXTENSIONS.includes(ext)) throw new Error('Image type is not supported');
    const name = `${randomUUID()}.${ext}`;
    await writeFileAtomic(this.deps.fileOps, this.imagePath(name), bytes);
    this.deps.files.record('image', name);
    return `tb-image://${name}`;
  }

  /** The file of a page image; a name that is not one (it could reach outside `images/`) is refused. */
  imagePath(name: string): string {
    if (!isPageImageName(name)) throw new Error('Image name is invalid');
    return join(this.deps.imagesDir, name);
  }

  private require(id: string): Page {
    const page = this.get(id);
    if (!page) throw new Error('Page not found');
    return page;
  }

  private writeBody(id: string, body: string, mutation: (at: number) => PageMutation, at = this.deps.now()): Page {
    this.db.prepare('UPDATE pages SET body = ?, updated_at = ? WHERE id = ?').run(body, at, id);
    this.record(mutation(at));
    return this.require(id);
  }

  private record(mutation: PageMutation): void {
    this.deps.outbox.record(mutation, this.deps.outbox.rowVersion('page', mutation.id));
  }
}
