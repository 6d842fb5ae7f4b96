// The one drag under way inside the dashboard window. Drop targets decide from
// this value alone; the drag data types only make the platform treat the drag
// as a move of data.
export type DragPayload =
  | { kind: 'notes'; ids: string[]; pageIds: string[] }
  | { kind: 'folder'; id: string }
  | { kind: 'widget'; id: string }
  | { kind: 'reels'; ids: string[] }
  | { kind: 'reel-category'; id: string };

export const DRAG_TYPES = {
  notes: 'application/x-tb-notes',
  folder: 'application/x-tb-folder',
  widget: 'application/x-tb-widget',
  reels: 'application/x-tb-reels',
} as const;

let current: DragPayload | null = null;
const clearedListeners = new Set<() => void>();

export function currentDrag(): DragPayload | null {
  return current;
}

export function setCurrentDrag(payload: DragPayload | null): void {
  current = payload;
}

/** After a target has handled a drop: the lists that hold a selection drop it. */
export function clearCurrentDrag(): void {
  current = null;
  for (const listener of [...clearedListeners]) listener();
}

export function onDragCleared(listener: () => void): () => void {
  const entry = () => listener();
  clearedListeners.add(entry);
  return () => { clearedListeners.delete(entry); };
}

/** For two or more items the drag image is a small dark pill with the count. */
export function setDragCountImage(event: { dataTransfer: DataTransfer | null }, count: number, noun = 'notes'): void {
  if (count < 2 || !event.dataTransfer) return;
  const pill = document.createElement('div');
  pill.textContent = `${count} ${noun}`;
  Object.assign(pill.style, {
    position: 'fixed', top: '-100px', left: '0', padding: '4px 10px', borderRadius: '999px',
    background: '#18181b', color: '#fff', font: '500 12px system-ui, sans-serif', whiteSpace: 'nowrap',
  });
  document.body.appendChild(pill);
  event.dataTransfer.setDragImage(pill, 10, 10);
  requestAnimationFrame(() => pill.remove());
}
