// The category tabs: counts, an options menu per tab, reels dropped on a tab
// move there, and a user category dragged onto another is put before it.
import { MoreHorizontal } from 'lucide-react';
import { useState, type DragEvent } from 'react';
import type { ReelCategory } from '../../../bridge/types';
import { DRAG_TYPES, clearCurrentDrag, currentDrag, setCurrentDrag } from '../lib/drag';
import { cn } from '../ui/cn';
import { DropdownMenu, type MenuEntry } from '../ui/Menu';
import { ALL } from './filters';

/**
 * Draws the row of tabs and turns clicks, menu choices and drops into calls on the parent, which
 * owns the categories and the chosen tab. What is being dragged sits in a shared record outside
 * React, written when a drag starts and read again by the tab under the pointer. The tab for all
 * reels has a null category, and so has no menu, can't be dragged and takes no drops.
 */
export interface TabActions {
  onTab: (id: string) => void;
  onDropReels: (ids: string[], categoryId: string) => void;
  onReorder: (dragged: string, target: string) => void;
  onSortOther: () => void;
  onEdit: (category: ReelCategory) => void;
  onDelete: (category: ReelCategory) => void;
}

/**
 * Reels may go onto any real category, built-in ones included. A dragged category needs a user
 * category other than itself as its target, so built-in tabs keep their place.
 */
function accepts(target: ReelCategory | null): boolean {
  const drag = currentDrag();
  if (!drag || !target) return false;
  if (drag.kind === 'reels') return true;
  return drag.kind === 'reel-category' && !target.builtin && drag.id !== target.id;
}

export function CategoryTab({ category, label, count, active, actions }: {
  category: ReelCategory | null; label: string; count: number; active: boolean; actions: TabActions;
}) {
  const [over, setOver] = useState(false);
  // The tab without a category reports ALL, the same value the parent compares with.
  const id = category?.id ?? ALL;
  // An empty list also means that no menu button is drawn and no room is kept for one on the
  // right.
  const menu: MenuEntry[] = !category ? [] : category.builtin
    ? [{ label: 'Sort Other now', onSelect: actions.onSortOther }]
    : [
      { label: 'Rename or edit keywords', onSelect: () => actions.onEdit(category) },
      { kind: 'separator' },
      { label: 'Delete', destructive: true, onSelect: () => actions.onDelete(category) },
    ];
  const onDrop = (event: DragEvent) => {
    // Keeps the browser from handling the drop itself, such as by opening the dragged data.
    event.preventDefault();
    setOver(false);
    const drag = currentDrag();
    // Asks again at the drop, since the shared record decides what is moved; the kind then tells
    // whether ids are moved in or a tab is reordered.
    if (category && accepts(category) && drag) {
      if (drag.kind === 'reels') actions.onDropReels(drag.ids, category.id);
      else if (drag.kind === 'reel-category') actions.onReorder(drag.id, category.id);
    }
    // Cleared after a refused drop too, so a finished drag can't be taken for a running one.
    clearCurrentDrag();
  };
  return (
    <div
      className={cn('group relative flex shrink-0 items-center rounded-md', over && 'ring-2 ring-accent')}
      draggable={!!category && !category.builtin}
      onDragStart={(event) => {
        if (!category || category.builtin) return;
        // Browsers hide the dataTransfer contents while a drag is over a target, so accepts needs
        // this record to know what is coming.
        setCurrentDrag({ kind: 'reel-category', id: category.id });
        event.dataTransfer.setData(DRAG_TYPES.reels, '');
        event.dataTransfer.effectAllowed = 'move';
      }}
      onDragEnd={() => setCurrentDrag(null)}
      onDragOver={(event) => { if (accepts(category)) { event.preventDefault(); event.dataTransfer.dropEffect = 'move'; setOver(true); } }}
      onDragLeave={() => setOver(false)}
      onDrop={onDrop}
    >
      <button
        type="button"
        role="tab"
        aria-selected={active}
        onClick={() => actions.onTab(id)}
        className={cn(
          'flex h-7 items-center gap-1.5 rounded-md px-2.5 text-[13px] font-medium transition-colors',
          active ? 'bg-selected text-foreground' : 'text-muted-foreground hover:bg-muted hover:text-foreground',
          menu.length > 0 && (active ? 'pr-7' : 'group-focus-within:pr-7 group-hover:pr-7'),
        )}
      >
        {label}<span className="text-[11.5px] tabular-nums text-muted-foreground">{count}</span>
      </button>
      {menu.length > 0 && (
        <DropdownMenu
          align="start"
          entries={menu}
          trigger={(
            <button
              type="button"
              aria-label={`${label} options`}
              className={cn(
                'absolute right-1 flex size-5 items-center justify-center rounded text-muted-foreground hover:bg-muted hover:text-foreground',
                'opacity-0 focus-visible:opacity-100 group-hover:opacity-100 data-[state=open]:opacity-100', active && 'opacity-100',
              )}
            >
              <MoreHorizontal className="size-3.5" />
            </button>
          )}
        />
      )}
    </div>
  );
}

/**
 * Tabs keep the order of the categories given, after the one for all reels; a reorder shows once
 * the parent passes a new list.
 */
export function CategoryTabs({ categories, allCount, tab, actions }: { categories: ReelCategory[]; allCount: number; tab: string; actions: TabActions }) {
  return (
    <div role="tablist" aria-label="Categories" className="flex items-center gap-1 overflow-x-auto pb-1">
      <CategoryTab category={null} label="All" count={allCount} active={tab === ALL} actions={actions} />
      {categories.map((c) => <CategoryTab key={c.id} category={c} label={c.name} count={c.count} active={tab === c.id} actions={actions} />)}
    </div>
  );
}
