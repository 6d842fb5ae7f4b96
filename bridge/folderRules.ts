import type { Folder } from './records';

export const FOLDER_NAME_MAX = 100;

/** The trimmed name, or "Folder name is invalid". */
export function checkFolderName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > FOLDER_NAME_MAX || /[/\\]/.test(trimmed)) {
    throw new Error('Folder name is invalid');
  }
  return trimmed;
}

/** Whether walking up from `targetId` meets `folderId` (the target itself counts). */
export function isInsideFolder(folders: readonly Folder[], folderId: string, targetId: string): boolean {
  const byId = new Map(folders.map((f) => [f.id, f]));
  const seen = new Set<string>();
  let at: string | null = targetId;
  while (at !== null && !seen.has(at)) {
    if (at === folderId) return true;
    seen.add(at);
    at = byId.get(at)?.parentId ?? null;
  }
  return false;
}

/** Cuts `text` to at most `max` UTF-16 units without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/**
 * "{name} ({n})" for the counter n, shortened so that the whole stays a valid folder name: a
 * name near the limit would otherwise turn into one that `checkFolderName` refuses.
 */
export function numberedName(name: string, n: number): string {
  const suffix = ` (${n})`;
  return `${cutText(name, FOLDER_NAME_MAX - suffix.length).trimEnd()}${suffix}`;
}
