// The grid of square reel tiles: a click opens or selects, a right click opens
// the tile's menu, and a drag carries the tile's targets onto a category tab.
// Only the rows on screen (and a few around them) are in the page, so a library
// of thousands scrolls as lightly as a few dozen; tiles keep their list order.
import { useVirtualizer } from '@tanstack/react-virtual';
import { Check, Image as ImageIcon } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import type { Reel, ReelCategory } from '../../../bridge/types';
import { schemeUrl } from '../../../bridge/schemeUrl';
import { DRAG_TYPES, setCurrentDrag, setDragCountImage } from '../lib/drag';
import { cn } from '../ui/cn';
import { ContextMenu, type MenuEntry } from '../ui/Menu';
import { firstCaptionLine, reelName, reelThumbUrl } from './texts';

/** What a tile's menu and drag do; each takes the targets worked out by the grid. */
export interface TileActions {
  /**
   * The screen answers with the whole selection when this reel is part of it, and with this reel
   * alone otherwise.
   */
  targets(reel: Reel): string[];
  isSelected(id: string): boolean;
  /**
   * Gets the event because Shift, Ctrl and Meta change what a click does.
   */
  click(reel: Reel, event: MouseEvent): void;
  move(ids: string[], categoryId: string): void;
  openExternal(reel: Reel): void;
  transcribe(ids: string[]): void;
  makePage(reel: Reel): void;
  setWatched(ids: string[], watched: boolean): void;
  unsave(ids: string[]): void;
  remove(ids: string[]): void;
}

/**
 * Draws from its props and holds no state. The pressed state is announced in selection mode alone,
 * and the check circle then takes the corner where the unwatched dot sits.
 */
export function ReelTile({ reel, selecting, selected, onClick }: { reel: Reel; selecting: boolean; selected: boolean; onClick: (event: MouseEvent) => void }) {
  const name = reelName(reel);
  // May be empty; the label then falls back to the name alone and the hover text drops its second
  // line.
  const line = firstCaptionLine(reel.caption);
  return (
    <button
      type="button"
      aria-label={line ? `${name}: ${line}` : name}
      aria-pressed={selecting ? selected : undefined}
      onClick={onClick}
      className={cn(
        'group relative aspect-square w-full overflow-hidden rounded-lg bg-muted text-left outline-none',
        'focus-visible:ring-2 focus-visible:ring-ring', selected && 'ring-2 ring-accent ring-offset-2 ring-offset-background',
      )}
    >
      {reel.thumb === 'ready'
        ? <img src={schemeUrl(reelThumbUrl(reel.shortcode))} alt="" draggable={false} className="size-full object-cover" />
        : <span className="flex size-full items-center justify-center p-2 text-center text-[12px] text-muted-foreground">{reel.thumb === 'gone' ? 'Unavailable' : name}</span>}
      {reel.media === 'image' && (
        <span role="img" aria-label="Photo post" className="absolute left-1.5 top-1.5 rounded bg-black/55 p-1 text-white"><ImageIcon className="size-3" /></span>
      )}
      {!selecting && reel.watchedAt === null && (
        <span title="Not watched" className="absolute right-2 top-2 size-2 rounded-full bg-accent shadow ring-2 ring-white/70" />
      )}
      {selecting && (
        <span className={cn('absolute right-1.5 top-1.5 flex size-5 items-center justify-center rounded-full border-2 border-white shadow', selected ? 'bg-accent' : 'bg-black/25')}>
          {selected && <Check className="size-3 text-white" />}
        </span>
      )}
      <span className="pointer-events-none absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/75 to-transparent p-2 pt-6 text-white opacity-0 transition-opacity group-hover:opacity-100">
        <span className="block truncate text-[12px] font-semibold">{name}</span>
        {line && <span className="block truncate text-[11.5px] opacity-90">{line}</span>}
      </span>
    </button>
  );
}

/**
 * Builds the entries from the reel that was right-clicked, while most of them act on all its
 * targets. For a selected reel, entries that make no sense for it alone are still offered, since
 * other selected reels may need them.
 */
function tileMenu(reel: Reel, categories: ReelCategory[], actions: TileActions): MenuEntry[] {
  const selected = actions.isSelected(reel.id);
  // A function, so the targets are worked out when an entry is chosen and not when the menu is
  // built.
  const targets = () => actions.targets(reel);
  // The reel's own category is disabled for a single reel, as that move would change nothing. In a
  // selection it stays enabled, because the others may come from elsewhere.
  const entries: MenuEntry[] = [
    {
      kind: 'sub', label: 'Move to',
      entries: categories.map((c) => ({ label: c.name, disabled: c.id === reel.categoryId && !selected, onSelect: () => actions.move(targets(), c.id) })),
    },
    { label: 'Open on Instagram', onSelect: () => actions.openExternal(reel) },
  ];
  // A lone reel qualifies when it has no transcript and is not a photo.
  if (selected || (reel.transcript === null && reel.media !== 'image')) entries.push({ label: 'Transcribe', onSelect: () => actions.transcribe(targets()) });
  // Takes this reel alone, even when it belongs to a larger selection.
  entries.push({ label: 'Make a page', onSelect: () => actions.makePage(reel) });
  // The clicked reel sets the direction for all targets: from an unwatched tile in a selection of
  // five, all five are marked as watched.
  entries.push(reel.watchedAt === null
    ? { label: 'Mark as watched', onSelect: () => actions.setWatched(targets(), true) }
    : { label: 'Mark as not watched', onSelect: () => actions.setWatched(targets(), false) });
  entries.push({ kind: 'separator' });
  // A lone reel needs at least one account holding it, or there is nothing to unsave it from.
  if (reel.accounts.length > 0 || selected) entries.push({ label: 'Unsave on Instagram', destructive: true, onSelect: () => actions.unsave(targets()) });
  entries.push({ label: 'Remove from app', destructive: true, onSelect: () => actions.remove(targets()) });
  return entries;
}

export function ReelTileWithMenu({ reel, categories, selecting, actions }: { reel: Reel; categories: ReelCategory[]; selecting: boolean; actions: TileActions }) {
  return (
    <ContextMenu entries={tileMenu(reel, categories, actions)}>
      <div
        draggable
        onDragStart={(event) => {
          // Fixed once at the start of the drag, so the record, the transferred text and the count
          // in the drag image agree.
          const ids = actions.targets(reel);
          // This is what a category tab reads at the drop to learn which ids to move.
          setCurrentDrag({ kind: 'reels', ids });
          event.dataTransfer.setData(DRAG_TYPES.reels, ids.join(','));
          event.dataTransfer.effectAllowed = 'move';
          setDragCountImage(event, ids.length, 'reels');
        }}
        onDragEnd={() => setCurrentDrag(null)}
      >
        <ReelTile reel={reel} selecting={selecting} selected={actions.isSelected(reel.id)} onClick={(event) => actions.click(reel, event)} />
      </div>
    </ContextMenu>
  );
}

const GAP = 12;
/**
 * The least width of a tile when two or more columns fit; tiles grow from here to fill the row.
 */
const MIN_TILE = 148;
const OVERSCAN_ROWS = 2;

/**
 * Walks up to the nearest ancestor whose vertical overflow is auto or scroll; the page itself
 * stands in when there is none.
 */
function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return document.documentElement;
}

/** The list's width and its distance from the top of what scrolls it. */
function useGridPlace(count: number) {
  const list = useRef<HTMLDivElement>(null);
  // Kept as state, not a ref, so that finding the scroller renders again and the virtualizer
  // receives it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [place, setPlace] = useState({ width: 0, top: 0 });
  // Runs before the browser paints, so the first layout with width 0 is replaced before it is
  // seen. The count is a dependency so that a list of another length is measured anew.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const parent = scrollParentOf(element);
    setScroller(parent);
    const measure = () => {
      // Adding scrollTop cancels the scrolling: a list 50 px above its parent's edge after
      // scrolling 300 px gives -50 + 300 = 250, the same as before scrolling.
      const top = element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      // Handing back the old object for equal values lets React skip the render, so an observer
      // call that finds nothing new ends here.
      setPlace((old) => (old.width === element.clientWidth && old.top === top ? old : { width: element.clientWidth, top }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [count]);
  return { list, scroller, ...place };
}

export function ReelGrid({ reels, categories, selecting, actions }: { reels: Reel[]; categories: ReelCategory[]; selecting: boolean; actions: TileActions }) {
  const { list, scroller, width, top } = useGridPlace(reels.length);
  // A row of n tiles has n - 1 gaps, so one gap is added to the width before dividing. At 800 px
  // that is 812 / 160, so 5 columns; width 0 still gives 1.
  const columns = Math.max(1, Math.floor((width + GAP) / (MIN_TILE + GAP)));
  // Shares out what the gaps leave: (800 - 48) / 5 = 150.4 px. Before the first measurement the
  // minimum stands in.
  const tile = width > 0 ? (width - GAP * (columns - 1)) / columns : MIN_TILE;
  // Rounded up for a part-filled last row: 23 reels in 5 columns take 5 rows.
  const rows = Math.ceil(reels.length / columns);
  // Counts rows, not reels. With scrollMargin set, a row's start includes the distance above the
  // list, which is why the tiles subtract top again when they are placed.
  const virtualizer = useVirtualizer({
    count: rows, getScrollElement: () => scroller, estimateSize: () => tile + GAP, overscan: OVERSCAN_ROWS, scrollMargin: top,
  });
  // The virtualizer keeps the sizes it has worked out, so a new tile size must clear them or rows
  // would stay at their old offsets.
  useEffect(() => { virtualizer.measure(); }, [virtualizer, tile]);

  return (
    <div ref={list} role="list" aria-label="Reels" className="relative" style={{ height: Math.max(0, rows * (tile + GAP) - GAP) }}>
      {virtualizer.getVirtualItems().flatMap((row) => reels.slice(row.index * columns, (row.index + 1) * columns).map((reel, column) => (
        <div
          role="listitem" key={reel.id} aria-posinset={row.index * columns + column + 1} aria-setsize={reels.length}
          className="absolute" style={{ top: row.start - top, left: column * (tile + GAP), width: tile }}
        >
          <ReelTileWithMenu reel={reel} categories={categories} selecting={selecting} actions={actions} />
        </div>
      )))}
    </div>
  );
}
