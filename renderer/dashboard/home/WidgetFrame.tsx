// One widget on the board: a card whose header is the drag handle, with the
// title, the new-lines badge and the options menu; the body scrolls inside it;
// the corner handle resizes it by whole cells.
import { ExternalLink, GripVertical, MoreHorizontal, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent, type PointerEvent, type ReactNode } from 'react';
import { setCurrentDrag, DRAG_TYPES } from '../lib/drag';
import { IconButton } from '../ui/Button';
import { cn } from '../ui/cn';
import { DropdownMenu, type MenuEntry } from '../ui/Menu';
import { NewLinesBadge } from './NewLinesBadge';
import { GRID_GAP, ROW_HEIGHT, SIZE_PRESETS, spanFromPixels, type Size } from './widgetList';

/**
 * The card reports gestures and stores nothing: size and order belong to the parent, and the frame
 * keeps only a preview size while its handle is dragged. Pointer down records the starting box,
 * each move turns the distance travelled into cells, and the end of the gesture calls `onResize`
 * once if the size differs. The Size menu goes through the same callback. Dragging the header
 * publishes the widget's id, and the handlers in `dropProps`, supplied by the parent, decide what
 * a drop on this card does.
 */
export interface DropProps {
  onDragEnter(event: DragEvent): void;
  onDragOver(event: DragEvent): void;
  onDragLeave(event: DragEvent): void;
  onDrop(event: DragEvent): void;
}

export interface WidgetFrameProps {
  id: string;
  size: Size;
  /**
   * The columns the grid has now and the pixel width of one; a `cellW` of 0 means not measured
   * yet.
   */
  metrics: { cols: number; cellW: number };
  onResize(w: number, h: number): void;
  dropping: boolean;
  dropProps: DropProps;
  title: string;
  icon?: ReactNode;
  newCount?: number;
  onTitleClick?: () => void;
  onOpenPage?: () => void;
  /** Absent for the locked widget. */
  onRemove?: () => void;
  children: ReactNode;
}

/**
 * The Size menu splits this key at the "x" to get the numbers back, so the two must change
 * together.
 */
const sizeKey = (s: Size) => `${s.w}x${s.h}`;
/** A one-column widget is narrow: its title takes a second line before it is cut. */
const TITLE = 'line-clamp-2 min-w-0 break-words text-[13px] font-semibold leading-[18px] tracking-tight';

export function WidgetFrame(props: WidgetFrameProps) {
  const { id, size, metrics, dropping, dropProps } = props;
  const frame = useRef<HTMLElement>(null);
  // The preview size in cells; null means the stored size is shown.
  const [live, setLive] = useState<Size | null>(null);
  // The gesture in progress, null when there is none. Its `live` repeats the preview so that the
  // end handler reads the newest size even if no render has happened since the last move.
  const resizing = useRef<{ x: number; y: number; width: number; height: number; live: Size } | null>(null);

  // A stored size that changes replaces whatever the handle left behind.
  useEffect(() => { setLive(null); }, [size.w, size.h]);

  const shown = live ?? size;
  // A widget stored four columns wide spans two on a two-column grid, and its stored width is left
  // alone, so it widens again with the window.
  const columns = Math.min(shown.w, metrics.cols);

  const startResize = (event: PointerEvent<HTMLDivElement>) => {
    const box = frame.current?.getBoundingClientRect();
    // Without a measured card and cell width, pixels can't be turned into cells.
    if (!box || box.width <= 0 || metrics.cellW <= 0) return;
    event.preventDefault();
    event.stopPropagation();
    // With the pointer captured, moves and the release still reach this small handle after the
    // pointer has left it.
    event.currentTarget.setPointerCapture(event.pointerId);
    resizing.current = { x: event.clientX, y: event.clientY, width: box.width, height: box.height, live: size };
  };
  const moveResize = (event: PointerEvent<HTMLDivElement>) => {
    const r = resizing.current;
    if (!r) return;
    // Measured from the starting box each time, so rounding to cells never adds up. A card 300
    // pixels wide whose pointer went from x 500 to 620 is asked to fit 420 pixels. Only the width
    // is limited by the grid here.
    const next = {
      w: Math.min(metrics.cols, spanFromPixels(r.width + event.clientX - r.x, metrics.cellW, GRID_GAP)),
      h: spanFromPixels(r.height + event.clientY - r.y, ROW_HEIGHT, GRID_GAP),
    };
    // Renders only when a whole cell is crossed, not on each pointer event.
    if (next.w !== r.live.w || next.h !== r.live.h) { r.live = next; setLive(next); }
  };
  const endResize = () => {
    const r = resizing.current;
    if (!r) return;
    // Cleared first, so another end or a late move finds no gesture and does nothing.
    resizing.current = null;
    // Back at the stored size there is nothing to report, so the preview is just dropped.
    // Otherwise the preview stays after the call, which keeps the card from jumping back until the
    // new stored size arrives and the effect above clears it.
    if (r.live.w === size.w && r.live.h === size.h) setLive(null);
    else props.onResize(r.live.w, r.live.h);
  };

  const startDrag = (event: DragEvent<HTMLElement>) => {
    // Other frames read this record while the drag is over them; the header's drag end sets it
    // back to null.
    setCurrentDrag({ kind: 'widget', id });
    event.dataTransfer.setData(DRAG_TYPES.widget, id);
    event.dataTransfer.effectAllowed = 'move';
    const box = frame.current?.getBoundingClientRect();
    // The whole card is the drag image and not just the header. The offset keeps the grabbed point
    // under the pointer: a card at x 200 grabbed at 230 is held 30 pixels in.
    if (frame.current && box) event.dataTransfer.setDragImage(frame.current, event.clientX - box.left, event.clientY - box.top);
  };

  // "Open page" and "Remove" appear only when the parent passes their callbacks; the size choice
  // is there for every widget.
  const entries: MenuEntry[] = [
    ...(props.onOpenPage ? [{ label: 'Open page', icon: <ExternalLink />, onSelect: props.onOpenPage }] : []),
    {
      kind: 'sub', label: 'Size',
      entries: [{
        kind: 'radio', value: sizeKey(size),
        options: SIZE_PRESETS.map((p) => ({ value: sizeKey(p), label: `${p.w} × ${p.h}` })),
        // "2x3" becomes the numbers 2 and 3, columns first.
        onChange: (value) => { const [w, h] = value.split('x').map(Number); props.onResize(w, h); },
      }],
    },
    ...(props.onRemove ? [{ kind: 'separator' } as const, { label: 'Remove', icon: <Trash2 />, destructive: true, onSelect: props.onRemove }] : []),
  ];

  return (
    <section
      ref={frame}
      aria-label={props.title || 'Untitled'}
      data-widget={id}
      data-size={sizeKey(shown)}
      className={cn(
        'group/widget relative flex min-w-0 flex-col overflow-hidden rounded-xl border bg-card shadow-[0_1px_2px_rgba(15,23,42,0.04),0_4px_14px_-6px_rgba(15,23,42,0.08)]',
        'transition-[box-shadow,border-color] duration-150 hover:border-[color-mix(in_oklab,var(--border),var(--foreground)_10%)] dark:shadow-none',
        dropping && 'border-accent ring-2 ring-accent/60 ring-offset-2 ring-offset-background',
        live && 'z-10 ring-2 ring-accent/40',
      )}
      style={{ gridColumn: `span ${columns}`, gridRow: `span ${shown.h}` }}
      {...dropProps}
    >
      <header
        draggable
        onDragStart={startDrag}
        onDragEnd={() => setCurrentDrag(null)}
        className="relative flex min-h-10 shrink-0 cursor-grab items-center gap-1.5 py-1 pl-3 pr-1.5 active:cursor-grabbing"
      >
        <GripVertical aria-hidden className="absolute left-0.5 size-3 text-muted-foreground/0 transition-colors group-hover/widget:text-muted-foreground/50" />
        {props.icon && <span aria-hidden className="flex shrink-0 text-muted-foreground [&_svg]:size-3.5">{props.icon}</span>}
        {props.onTitleClick
          ? (
            <button type="button" title={props.title || 'Untitled'} className={cn(TITLE, 'text-left hover:underline hover:underline-offset-2')} onClick={props.onTitleClick}>
              {props.title || 'Untitled'}
            </button>
          )
          : <h2 className={TITLE}>{props.title}</h2>}
        <span className="flex-1" />
        <NewLinesBadge count={props.newCount} />
        <DropdownMenu
          entries={entries}
          trigger={<IconButton label="Widget options" hint={null} className="opacity-60 group-hover/widget:opacity-100 data-[state=open]:opacity-100"><MoreHorizontal /></IconButton>}
        />
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-3 pb-3">{props.children}</div>
      <div
        role="slider"
        tabIndex={-1}
        aria-label="Resize widget"
        aria-valuetext={`${shown.w} by ${shown.h}`}
        aria-valuenow={shown.w}
        className="absolute bottom-0 right-0 flex size-5 cursor-nwse-resize touch-none items-end justify-end p-1 opacity-0 transition-opacity group-hover/widget:opacity-100"
        onPointerDown={startResize}
        onPointerMove={moveResize}
        onPointerUp={endResize}
        onPointerCancel={endResize}
      >
        <svg viewBox="0 0 8 8" className="size-2 text-muted-foreground" aria-hidden><path d="M7 1 1 7M7 4.5 4.5 7" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" /></svg>
      </div>
    </section>
  );
}
