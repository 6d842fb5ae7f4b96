/*
 * Exercises the folder rules against real temporary stores: which names are kept or refused, which
 * moves are allowed, and where the contents of a deleted folder go. The tests that need a store
 * open their own, so no rows carry over between them. The longest test also reads the sync outbox,
 * because a delete must queue a change for each row it touches, in a fixed order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkFolderName } from '../../bridge/folderRules';
import { manualClock, openTempStore, removeTempDirs } from './testing/tempStore';

afterEach(removeTempDirs);

/**
 * The smallest recording that serves to make a note. `as const` keeps `source` as the literal
 * 'mic' instead of widening it to string.
 */
const clip = { bytes: new Uint8Array([1]), durationMs: 1, mimeType: 'audio/webm', source: 'mic' as const };

describe('folder names', () => {
  // The third name has 102 characters with its spaces and is still kept, so the limit of 100
  // applies after trimming.
  it.each([
    ['  Vokabeln  ', 'Vokabeln'],
    ['x'.repeat(100), 'x'.repeat(100)],
    [` ${'x'.repeat(100)} `, 'x'.repeat(100)],
  ])('keeps %j as %j', (name, stored) => expect(checkFolderName(name)).toBe(stored));

  // 101 characters is one past the limit, and a name of blanks alone counts as empty.
  it.each(['', '   \n', 'x'.repeat(101), 'a/b', 'a\\b'])('refuses %j', (name) => {
    expect(() => checkFolderName(name)).toThrow('Folder name is invalid');
  });

  it('refuses a sibling name in another letter case, but not in another parent or for the folder itself', () => {
    const { store } = openTempStore();
    const top = store.folders.create('Deutsch', null);
    const parent = store.folders.create('Kurse', null);
    // The message shows the trimmed name that was asked for, not the existing "Deutsch".
    expect(() => store.folders.create(' deutsch ', null)).toThrow('A folder named "deutsch" already exists here');
    expect(store.folders.create('deutsch', parent.id).parentId).toBe(parent.id);
    // This passes because the folder being renamed is left out of the sibling check.
    expect(store.folders.rename(top.id, 'DEUTSCH').name).toBe('DEUTSCH');
    expect(() => store.folders.rename(parent.id, 'deutsch')).toThrow('A folder named "deutsch" already exists here');
    expect(() => store.folders.create('x', 'no-such-parent')).toThrow('Folder not found');
    // Name and parent are both bad here, which pins the order: the name is checked before the
    // parent is looked up.
    expect(() => store.folders.create('bad/name', 'no-such-parent')).toThrow('Folder name is invalid');
  });
});

describe('move', () => {
  it('refuses a move into the folder itself or below it', () => {
    const { store } = openTempStore();
    const a = store.folders.create('A', null);
    const b = store.folders.create('B', a.id);
    const c = store.folders.create('C', b.id);
    // C lies two levels below A, so comparing the target with A's direct children would not be
    // enough.
    for (const target of [a.id, c.id]) expect(() => store.folders.move(a.id, target)).toThrow("Can't move a folder into itself");
    expect(() => store.folders.move(a.id, 'nowhere')).toThrow('Folder not found');
    expect(store.folders.move(c.id, null).parentId).toBeNull();
    // B still sits under A, so a second B at the top level is allowed; it then blocks B's own move
    // there.
    store.folders.create('B', null);
    expect(() => store.folders.move(b.id, null)).toThrow('A folder named "B" already exists here');
  });
});

describe('delete', () => {
  it('hands notes, pages and subfolders to the parent, renaming a clashing subfolder', async () => {
    const clock = manualClock();
    const { store } = openTempStore({ now: clock.now });
    const p = store.folders.create('P', null);
    const f = store.folders.create('F', p.id);
    store.folders.create('Verben', p.id);
    const sub = store.folders.create('verben', f.id);
    const other = store.folders.create('Other', f.id);
    const note = await store.create(clip);
    store.moveNotes([note.id], f.id);
    const page = store.pages.create(f.id);
    // Copies from before the delete let the later comparisons show that nothing but `folderId`
    // changed, `updatedAt` included.
    const [noteBefore, pageBefore] = [store.get(note.id)!, store.pages.get(page.id)!];
    // Acknowledging the queued creations empties the outbox and puts the rows at version 2. What
    // is pending afterwards comes from the delete alone and carries base version 2.
    store.sync.outbox.ack(store.sync.outbox.takeBatch(1000).map((e) => ({ id: e.mutationId, version: 2 })));
    clock.advance(1000);

    store.folders.delete(f.id);

    expect(store.folders.get(f.id)).toBeUndefined();
    expect(store.get(note.id)).toEqual({ ...noteBefore, folderId: p.id });
    expect(store.pages.get(page.id)).toEqual({ ...pageBefore, folderId: p.id });
    // "verben" clashes with "Verben" in P because letter case is ignored, so it becomes "verben
    // (2)". Moved folders get a new `updatedAt`, unlike notes and pages.
    expect(store.folders.get(sub.id)).toMatchObject({ name: 'verben (2)', parentId: p.id, updatedAt: clock.now() });
    expect(store.folders.get(other.id)).toMatchObject({ name: 'Other', parentId: p.id });
    // The order matters in this comparison: the contents leave first and the folder's own delete
    // comes last.
    expect(store.sync.outbox.pending().map((e) => [e.op, e.baseVersion])).toEqual([
      [{ op: 'note.update', id: note.id, fields: { folderId: p.id } }, 2],
      [{ op: 'page.update', id: page.id, fields: { folderId: p.id } }, 2],
      [{ op: 'folder.update', id: sub.id, fields: { parentId: p.id, name: 'verben (2)', updatedAt: clock.now() } }, 2],
      [{ op: 'folder.update', id: other.id, fields: { parentId: p.id, name: 'Other', updatedAt: clock.now() } }, 2],
      [{ op: 'folder.delete', id: f.id }, 2],
    ]);
    // A deleted folder gives the same error as an id that was never used.
    expect(() => store.folders.delete(f.id)).toThrow('Folder not found');
    expect(() => store.folders.delete('never-made')).toThrow('Folder not found');
  });

  it('moves a top-level folder\'s contents to the top level', () => {
    const { store } = openTempStore();
    const f = store.folders.create('F', null);
    const child = store.folders.create('Child', f.id);
    const page = store.pages.create(f.id);
    store.folders.delete(f.id);
    expect(store.folders.get(child.id)?.parentId).toBeNull();
    expect(store.pages.get(page.id)?.folderId).toBeNull();
  });

  it('keeps a numbered free name within the name limit', () => {
    const { store } = openTempStore();
    const long = 'W'.repeat(100);
    const f = store.folders.create('F', null);
    store.folders.create(long, null);
    // 96 letters plus the four characters of " (2)" make exactly 100. With the full name and
    // number 2 both taken, the next free name is the same 96 letters with " (3)".
    store.folders.create(`${'W'.repeat(96)} (2)`, null);
    const child = store.folders.create(long, f.id);
    store.folders.delete(f.id);
    const name = store.folders.get(child.id)!.name;
    expect(name).toBe(`${'W'.repeat(96)} (3)`);
    expect(checkFolderName(name)).toBe(name);
  });
});
