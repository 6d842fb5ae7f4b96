// Which sidebar target takes which drag. Only the in-window payload counts: a
// drag from another program (files from the desktop) has none.
import type { Folder } from '../../../bridge/records';
import { isInsideFolder } from '../lib/folders';
import type { DragPayload } from '../lib/drag';

/** "inbox" and "root" move out of every folder; otherwise a folder id. */
export type DropTarget = 'inbox' | 'root' | string;

export function canDrop(payload: DragPayload | null, target: DropTarget, folders: readonly Folder[]): boolean {
  if (!payload) return false;
  if (payload.kind === 'notes') return true;
  if (payload.kind !== 'folder') return false;
  if (target === 'inbox') return false;
  const dragged = folders.find((f) => f.id === payload.id);
  if (target === 'root') return !dragged || dragged.parentId !== null;
  if (isInsideFolder(folders, payload.id, target)) return false;
  return dragged?.parentId !== target;
}

export function dropDestination(target: DropTarget): string | null {
  return target === 'inbox' || target === 'root' ? null : target;
}
