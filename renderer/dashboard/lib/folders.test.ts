/*
 * Checks the folder tree, paths and labels, the inside-folder walk, shift-click ranges and the
 * sidebar's drop decision. The folder cases share one flat list that holds a nested chain, a cycle
 * of two and a folder whose parent is absent, so the walks meet broken links as well as good ones.
 * Drop cases go through the same list, with the payload and the target varied.
 */
import { describe, expect, it } from 'vitest';
import { canDrop } from '../sidebar/dropRules';
import type { DragPayload } from './drag';
import { buildFolderTree, folderLabel, folderPath, isInsideFolder, rangeBetween } from './folders';
import { folder } from './fixtures';

// a > b > c, d at the root; x and y point at each other.
const folders = [folder('c', 'Cats', 'b'), folder('a', 'alpha'), folder('b', 'Beta', 'a'), folder('d', 'Delta'),
  folder('x', 'X', 'y'), folder('y', 'Y', 'x'), folder('o', 'Orphan', 'gone')];

/**
 * Reduces a tree to names: a leaf becomes its bare name, a parent a pair of its name and its
 * children's list.
 */
const names = (nodes: ReturnType<typeof buildFolderTree>): unknown =>
  nodes.map((n) => (n.children.length ? [n.name, names(n.children)] : n.name));

describe('folder tree', () => {
  it('roots folders with no or a missing parent, sorts by name ignoring case, and leaves a cycle out', () => {
    // X and Y each find a parent, so neither becomes a root and no root leads to them. Orphan's
    // parent is not found, so it is a root.
    expect(names(buildFolderTree(folders))).toEqual([['alpha', [['Beta', ['Cats']]]], 'Delta', 'Orphan']);
  });

  it.each([
    ['c', ['alpha', 'Beta', 'Cats'], 'alpha › Beta › Cats'],
    ['d', ['Delta'], 'Delta'],
    ['x', ['Y', 'X'], 'Y › X'],
    ['o', ['Orphan'], 'Orphan'],
    ['nope', [], 'Inbox'],
    [null, [], 'Inbox'],
  ])('path of %s', (id, path, label) => {
    // For x the walk takes X, then its parent Y, and stops on meeting x again. Each find goes in
    // front, hence Y before X.
    expect(folderPath(id, folders).map((f) => f.name)).toEqual(path);
    expect(folderLabel(id, folders)).toBe(label);
  });

  it.each([
    ['a', 'c', true], ['a', 'a', true], ['c', 'a', false], ['d', 'c', false], ['a', 'x', false], ['x', 'y', true],
  ])('isInsideFolder(%s, target %s) is %s', (id, target, inside) => {
    expect(isInsideFolder(folders, id, target)).toBe(inside);
  });
});

describe('rangeBetween', () => {
  const ids = ['1', '2', '3', '4', '5'];
  it.each([
    ['2', '4', ['2', '3', '4']],
    ['4', '2', ['2', '3', '4']],
    ['3', '3', ['3']],
    ['9', '2', ['2']],
    ['2', '9', ['9']],
  ])('from %s to %s', (anchor, id, range) => {
    // An id that is not in the list has index -1, and then the clicked id comes back alone, even
    // when it is the absent one.
    expect(rangeBetween(ids, anchor, id)).toEqual(range);
  });
});

describe('sidebar drop rules', () => {
  const notes: DragPayload = { kind: 'notes', ids: ['n'], pageIds: [] };
  const drag = (id: string): DragPayload => ({ kind: 'folder', id });
  it.each([
    [null, 'inbox', false],
    [{ kind: 'widget', id: 'w' } as DragPayload, 'a', false],
    [notes, 'inbox', true],
    [notes, 'root', true],
    [notes, 'c', true],
    [drag('b'), 'inbox', false],
    [drag('a'), 'root', false],
    [drag('b'), 'root', true],
    [drag('missing'), 'root', true],
    [drag('a'), 'a', false],
    [drag('a'), 'c', false],
    [drag('b'), 'a', false],
    [drag('b'), 'd', true],
    [drag('d'), 'c', true],
  ])('%j onto %s: %s', (payload, target, allowed) => {
    // A folder is refused where it already sits (a on root, b on a) and on itself or its own
    // descendants (a on c).
    expect(canDrop(payload, target, folders)).toBe(allowed);
  });
});
