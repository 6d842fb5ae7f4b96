// The bar of selection mode: move, remove, unsave and transcribe the selected reels.
import type { ReelCategory } from '../../../bridge/types';
import { Button } from '../ui/Button';
import { DropdownMenu, type MenuEntry } from '../ui/Menu';

/**
 * Shows how many reels are selected and passes the chosen action on to the parent. The bar never
 * sees the selected ids: the parent holds them and applies each callback to its own selection. A
 * move to an existing category sends that category's id, while a new one goes through a separate
 * callback because it has to be named first.
 */
export function ReelSelectionBar({ count, categories, onMove, onMoveNew, onRemove, onUnsave, onTranscribe, onSelectAll, onCancel }: {
  count: number; categories: ReelCategory[];
  onMove: (categoryId: string) => void; onMoveNew: () => void; onRemove: () => void; onUnsave: () => void; onTranscribe: () => void;
  onSelectAll: () => void; onCancel: () => void;
}) {
  // Turns off the four actions that need a reel. Select all and Cancel stay usable, so an empty
  // selection can be filled or left.
  const none = count === 0;
  const entries: MenuEntry[] = [
    ...categories.map((c): MenuEntry => ({ label: c.name, onSelect: () => onMove(c.id) })),
    { kind: 'separator' },
    { label: 'New category…', onSelect: onMoveNew },
  ];
  return (
    <div role="toolbar" aria-label="Selection" className="sticky bottom-4 z-10 mt-4 flex flex-wrap items-center gap-1.5 rounded-lg border bg-card px-3 py-1.5 shadow-lg">
      <span className="mr-2 text-[13px] font-medium">{count} selected</span>
      <DropdownMenu align="start" entries={entries} trigger={<Button size="sm" variant="ghost" disabled={none}>Move to…</Button>} />
      <Button size="sm" variant="ghost" disabled={none} onClick={onRemove}>Remove</Button>
      <Button size="sm" variant="ghost" disabled={none} onClick={onUnsave}>Unsave on Instagram</Button>
      <Button size="sm" variant="ghost" disabled={none} onClick={onTranscribe}>Transcribe</Button>
      <div className="ml-auto flex items-center gap-1.5">
        <Button size="sm" variant="ghost" onClick={onSelectAll}>Select all in this tab</Button>
        <Button size="sm" variant="outline" onClick={onCancel}>Cancel</Button>
      </div>
    </div>
  );
}
