// The "Files" tree as one run of rows, open folders followed by their contents,
// so the sidebar can draw only the rows in view of a tree of any size.
import type { Page } from '../../../bridge/records';
import type { FolderTreeNode } from '../lib/folders';
import type { Editor } from './FileTree';

export type TreeRow =
  | { kind: 'folder'; key: string; node: FolderTreeNode; depth: number }
  | { kind: 'page'; key: string; page: Page; depth: number }
  | { kind: 'new-folder'; key: string; depth: number };

export function treeRows(
  roots: readonly FolderTreeNode[],
  pagesByFolder: ReadonlyMap<string | null, readonly Page[]>,
  expanded: ReadonlySet<string>,
  editor: Editor,
): TreeRow[] {
  const rows: TreeRow[] = [];
  const creatingIn = editor?.kind === 'create' ? editor.parentId : undefined;
  const level = (parentId: string | null, folders: readonly FolderTreeNode[], depth: number, open: boolean) => {
    if (creatingIn === parentId) rows.push({ kind: 'new-folder', key: `new:${parentId ?? ''}`, depth });
    if (!open) return;
    for (const node of folders) {
      rows.push({ kind: 'folder', key: node.id, node, depth });
      level(node.id, node.children, depth + 1, expanded.has(node.id));
    }
    for (const page of pagesByFolder.get(parentId) ?? []) rows.push({ kind: 'page', key: page.id, page, depth });
  };
  level(null, roots, 0, true);
  return rows;
}
