/*
 * Runs the page repository against a temporary store with a hand-moved clock, checking both the
 * stored rows and the mutations queued for sync. The first group covers edits and the operations
 * they record, the second the conflict copy made when a save is based on a stale body, and the
 * third the image files on disk. Tests that compare queued operations first acknowledge the
 * setup's own mutations, so that only the edits under test remain pending.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IMAGE_MAX_BYTES } from './pages';
import { faultyFileOps, manualClock, openTempStore, removeTempDirs } from './testing/tempStore';

afterEach(removeTempDirs);

function setup() {
  // Time moves only through clock.advance, which lets the tests expect exact timestamps.
  const clock = manualClock(new Date(2026, 2, 5, 9, 0).getTime());
  const { store, dir } = openTempStore({ now: clock.now });
  // Acknowledges the pending mutations at version 5, which empties the queue and becomes the base
  // version of later edits.
  const pushAll = () => store.sync.outbox.ack(store.sync.outbox.takeBatch(1000).map((e) => ({ id: e.mutationId, version: 5 })));
  const ops = () => store.sync.outbox.pending().map((e) => e.op);
  return { clock, store, pages: store.pages, dir, pushAll, ops };
}

describe('pages', () => {
  it('refuses every change of a page that is not live', async () => {
    const { pages } = setup();
    const gone = pages.create(null);
    await pages.deleteMany([gone.id]);
    // One id never existed and the other belongs to a tombstoned page; both must look the same to
    // callers.
    for (const id of ['never', gone.id]) {
      expect(() => pages.rename(id, 't')).toThrow('Page not found');
      expect(() => pages.setBody(id, 'b', 'stale')).toThrow('Page not found');
      // The empty text would fail as well, but the page is looked up first, so the missing page is
      // what gets reported.
      expect(() => pages.appendEntry(id, '')).toThrow('Page not found');
      expect(() => pages.appendLine(id, 'x')).toThrow('Page not found');
      expect(() => pages.setTask(id, 0, true)).toThrow('Page not found');
    }
    expect(() => pages.create('no-folder')).toThrow('Folder not found');
    // The folder is checked before the ids. With a valid folder the deleted page would just be
    // skipped, without an error.
    expect(() => pages.move([gone.id], 'no-folder')).toThrow('Folder not found');
  });

  it('records each body edit as its own mergeable mutation, at the new updatedAt', () => {
    const { clock, store, pages, pushAll, ops } = setup();
    const page = pages.create(null);
    pushAll();
    clock.advance(1000);
    pages.appendEntry(page.id, ' Guten\nMorgen ');
    clock.advance(1000);
    pages.appendLine(page.id, 'Brot');
    clock.advance(1000);
    pages.setBody(page.id, '- [X] Brot');
    clock.advance(1000);
    // The box already shows "[X]", so the body stays as it is, yet the tick is still recorded and
    // updatedAt still moves.
    const ticked = pages.setTask(page.id, 0, true);
    expect(ticked).toMatchObject({ body: '- [X] Brot', updatedAt: clock.now() });
    const t0 = new Date(2026, 2, 5, 9, 0).getTime();
    // The append carries the raw text and the local day, not the finished body, so a replay can
    // clean the text and apply it to a different body. The task carries its line with the box
    // blanked, so it can be found again whatever its state.
    expect(ops()).toEqual([
      { op: 'page.append', id: page.id, text: ' Guten\nMorgen ', day: '2026-03-05', at: t0 + 1000 },
      { op: 'page.appendLine', id: page.id, text: 'Brot', at: t0 + 2000 },
      { op: 'page.setBody', id: page.id, body: '- [X] Brot', at: t0 + 3000 },
      { op: 'page.setTask', id: page.id, line: 0, lineText: '- [ ] Brot', checked: true, at: t0 + 4000 },
    ]);
    // Nothing is acknowledged between the edits, so all four build on the same version 5.
    expect(store.sync.outbox.pending().map((e) => e.baseVersion)).toEqual([5, 5, 5, 5]);
    expect(() => pages.setTask(page.id, 3, true)).toThrow('Not a task');
    pages.setBody(page.id, '- [ ]Brot');
    expect(() => pages.setTask(page.id, 0, true)).toThrow('Not a task');
  });

  it('finds a task by the text its caller saw, so a body changed meanwhile never gets another task ticked', () => {
    const { pages } = setup();
    const page = pages.create(null);
    // the caller saw "- [ ] milk" on line 1; a line was added above it since
    pages.setBody(page.id, '# Shop\n- [ ] eggs\n- [ ] milk');
    expect(pages.setTask(page.id, 1, true, '- [ ] milk').body).toBe('# Shop\n- [ ] eggs\n- [x] milk');
    expect(pages.setTask(page.id, 2, false, '- [ ] milk').body).toBe('# Shop\n- [ ] eggs\n- [ ] milk');
    // the task is gone, or twice there: nothing is ticked
    for (const body of ['# Shop\n- [ ] eggs', '- [ ] milk\n- [ ] milk\n- [ ] eggs']) {
      pages.setBody(page.id, body);
      expect(() => pages.setTask(page.id, 2, true, '- [ ] milk')).toThrow('Not a task');
      expect(pages.get(page.id)!.body).toBe(body);
    }
  });

  it('leaves updatedAt alone on move and star', () => {
    const { clock, store, pages, ops, pushAll } = setup();
    const folder = store.folders.create('Listen', null);
    const page = pages.create(folder.id);
    pushAll();
    clock.advance(5000);
    // The unknown id is skipped and doesn't stop the move of the real page.
    pages.move([page.id, 'unknown'], null);
    pages.setStarred([page.id], true);
    expect(pages.get(page.id)).toMatchObject({ folderId: null, starred: true, updatedAt: page.updatedAt });
    // Move and star each record an update of the page; while both are pending, the queue is
    // expected to hold them as one operation with the fields joined.
    expect(ops()).toEqual([{ op: 'page.update', id: page.id, fields: { folderId: null, starred: true } }]);
  });
});

describe('setBody with an expected body', () => {
  // A copy is made only if the stored body differs from both the expected and the new one. In the
  // second row the caller is stale, but it writes the "v1" that is already stored, so no text
  // would be lost.
  it.each([
    ['the expected body matches', 'v1', 'v2', false],
    ['the new body equals the stored one', 'stale', 'v1', false],
    ['the expected body is stale', 'stale', 'v2', true],
  ])('when %s, a conflict copy is made: %s', (_name, expected, next, copied) => {
    const { store, pages } = setup();
    const folder = store.folders.create('F', null);
    const page = pages.create(folder.id);
    pages.rename(page.id, 'Einkauf');
    pages.setBody(page.id, 'v1');
    pages.setBody(page.id, next, expected);
    expect(pages.get(page.id)?.body).toBe(next);
    const copies = pages.list().filter((p) => p.id !== page.id);
    expect(copies.map((p) => [p.title, p.body, p.folderId])).toEqual(copied ? [['Einkauf (other version)', 'v1', folder.id]] : []);
  });

  it('puts the copy at the top level when the page\'s folder is gone, so the save still lands', () => {
    const { store, pages } = setup();
    const folder = store.folders.create('F', null);
    const page = pages.create(folder.id);
    pages.setBody(page.id, 'mine');
    // A pulled folder delete can leave a page naming a folder that is no longer live.
    store.syncAccess().db.prepare('UPDATE folders SET deleted_at = 1 WHERE id = ?').run(folder.id);
    // Creating the copy in the dead folder would throw and undo the whole save, so setBody looks
    // the folder up and falls back to null.
    expect(pages.setBody(page.id, 'theirs', 'stale').body).toBe('theirs');
    expect(pages.list().find((p) => p.id !== page.id)).toMatchObject({ body: 'mine', folderId: null });
  });

  it('keeps the copy\'s title within 200 characters', () => {
    const { pages } = setup();
    const page = pages.create(null);
    pages.rename(page.id, 'T'.repeat(200));
    pages.setBody(page.id, 'mine');
    pages.setBody(page.id, 'theirs', 'stale');
    const copy = pages.list().find((p) => p.id !== page.id)!;
    // The suffix is 16 characters long, which leaves 200 - 16 = 184 for the original title.
    expect(copy.title).toBe(`${'T'.repeat(184)} (other version)`);
    expect(copy.title).toHaveLength(200);
  });

  it('rolls the copy back with the save when the save fails', () => {
    const { store, pages } = setup();
    const page = pages.create(null);
    pages.setBody(page.id, 'mine');
    const db = store.syncAccess().db;
    // The trigger fires only for the body "theirs". The copy is therefore created, renamed and
    // filled with "mine" before the final update fails, which is the point where a partial result
    // could remain.
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE OF body ON pages WHEN NEW.body = 'theirs' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const before = store.sync.outbox.pending();
    expect(() => pages.setBody(page.id, 'theirs', 'stale')).toThrow('disk full');
    expect(pages.list()).toHaveLength(1);
    // The copy's own mutations must vanish too, or sync would send a page that doesn't exist here.
    expect(store.sync.outbox.pending()).toEqual(before);
  });
});

describe('images', () => {
  const a = '0f8fad5b-d9cb-469f-a165-70867728950e';

  it('saves up to 20 MiB through a temporary file and queues the upload', async () => {
    const { store, pages, dir } = setup();
    // The limit is inclusive: 20 * 1024 * 1024 = 20,971,520 bytes pass and one more is refused.
    // The extension is lower-cased, so "PNG" gives a name ending in ".png".
    const address = await pages.saveImage(new Uint8Array(IMAGE_MAX_BYTES), 'PNG');
    const name = address.slice('tb-image://'.length);
    expect(address).toMatch(/^tb-image:\/\/[0-9a-f-]{36}\.png$/);
    expect(readFileSync(pages.imagePath(name)).byteLength).toBe(IMAGE_MAX_BYTES);
    // A leftover temporary file would show up as a second entry.
    expect(readdirSync(join(dir, 'images'))).toEqual([name]);
    expect(store.sync.files.due().map((f) => [f.kind, f.name])).toEqual([['image', name]]);
    await expect(pages.saveImage(new Uint8Array(IMAGE_MAX_BYTES + 1), 'png')).rejects.toThrow('Image too large');
  });

  it('refuses extensions and names that could leave the images folder', async () => {
    const { pages, dir } = setup();
    // The extension must equal a listed one exactly, so a value that merely starts with "png"
    // fails before anything is written.
    for (const ext of ['png/../../x', '../png', 'svg', '', 'exe']) {
      await expect(pages.saveImage(new Uint8Array(1), ext), ext).rejects.toThrow('Image type is not supported');
    }
    // The last two stay inside the folder but break the name pattern, by upper case and by length.
    for (const name of ['../tambry.sqlite', `${a}.png/../../x`, `/etc/${a}.png`, `${a}.PNG`, 'x.png']) {
      expect(() => pages.imagePath(name), name).toThrow('Image name is invalid');
    }
    expect(readdirSync(join(dir, 'images'))).toEqual([]);
  });

  it('leaves no temporary file and queues nothing when the write fails', async () => {
    const faults = faultyFileOps();
    const { store, dir } = openTempStore({ fileOps: faults.ops });
    // With the rename failing, saveImage throws before it reaches the upload queue, so no upload
    // can refer to a file that was never put in place.
    faults.failing.add('rename');
    await expect(store.pages.saveImage(new Uint8Array(10), 'jpg')).rejects.toThrow('injected rename failure');
    expect(readdirSync(join(dir, 'images'))).toEqual([]);
    expect(store.sync.files.count()).toBe(0);
  });

  it('removes an image with its last page only', async () => {
    const { pages } = setup();
    const shared = (await pages.saveImage(new Uint8Array(3), 'png'));
    const own = (await pages.saveImage(new Uint8Array(3), 'gif'));
    const first = pages.create(null);
    const second = pages.create(null);
    pages.setBody(first.id, `![](${shared}) ![](${own})`);
    pages.setBody(second.id, `![](${shared})`);
    const file = (address: string) => pages.imagePath(address.slice('tb-image://'.length));
    // A valid image name that no page mentions. Deletion considers only names found in the deleted
    // pages' bodies, so this file has to survive both rounds.
    writeFileSync(pages.imagePath(`${a}.png`), 'unrelated');
    await pages.deleteMany([first.id]);
    // The first page names both images, but the second still shows the shared one, so only the gif
    // is removed.
    expect([existsSync(file(shared)), existsSync(file(own))]).toEqual([true, false]);
    await pages.deleteMany([second.id]);
    expect(existsSync(file(shared))).toBe(false);
    expect(existsSync(pages.imagePath(`${a}.png`))).toBe(true);
  });
});
