// The folder tree and the walks over it. The walk that refuses moving a folder
// into itself is the store's own rule, so both sides agree.
import type { Folder } from '../../../bridge/records';
export { isInsideFolder } from '../../../bridge/folderRules';

export interface FolderTreeNode extends Folder {
  children: FolderTreeNode[];
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' });

export function buildFolderTree(folders: readonly Folder[]): FolderTreeNode[] {
  const nodes = new Map<string, FolderTreeNode>(folders.map((f) => [f.id, { ...f, children: [] }]));
  const roots: FolderTreeNode[] = [];
  for (const node of nodes.values()) {
    const parent = node.parentId ? nodes.get(node.parentId) : undefined;
    if (parent) parent.children.push(node);
    else roots.push(node);
  }
  const sort = (list: FolderTreeNode[]) => {
    list.sort(byName);
    for (const node of list) sort(node.children);
  };
  sort(roots);
  return roots;
}

/** Root first, down to the folder itself; empty for no folder or an unknown one. */
export function folderPath(id: string | null, folders: readonly Folder[]): Folder[] {
  if (id === null) return [];
  const byId = new Map(folders.map((f) => [f.id, f]));
  const path: Folder[] = [];
  const seen = new Set<string>();
  let at = byId.get(id);
  while (at && !seen.has(at.id)) {
    seen.add(at.id);
    path.unshift(at);
    at = at.parentId ? byId.get(at.parentId) : undefined;
  }
  return path;
}

export function folderLabel(id: string | null, folders: readonly Folder[]): string {
  const path = folderPath(id, folders);
  return path.length === 0 ? 'Inbox' : path.map((f) => f.name).join(' › ');
}

/** Shift-click: from the anchor to the clicked id in list order, or just the clicked id. */
export function rangeBetween(ids: readonly string[], anchor: string, id: string): string[] {
  const a = ids.indexOf(anchor);
  const b = ids.indexOf(id);
  if (a < 0 || b < 0) return [id];
  return ids.slice(Math.min(a, b), Math.max(a, b) + 1);
}
