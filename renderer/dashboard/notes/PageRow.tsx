// One text page of the library.
import { FileText, MoreHorizontal, Star } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import type { Page } from '../../../bridge/records';
import { clockText } from '../lib/days';
import { pageDisplayTitle, pagePreviewLine } from '../lib/preview';
import { IconButton } from '../ui/Button';
import { cn } from '../ui/cn';
import { Input } from '../ui/controls';
import { DropdownMenu, type MenuEntry } from '../ui/Menu';
import { onControl } from './NoteRow';
import { Highlighted } from './TranscriptBlock';

/**
 * Draws one page as a list row that can be selected, opened, dragged, starred, pinned, renamed or
 * deleted. The row holds only the rename state; everything else comes in through props, and each
 * action goes back to the parent through a callback. Choosing Rename in the menu swaps the title
 * for an input, and Enter, Escape or leaving the field all end in the one function that decides
 * whether the new title is reported. Clicks that land on a control inside the row are kept away
 * from selecting and opening it.
 */
export interface PageRowProps {
  page: Page;
  selected: boolean;
  folderLabel: string | null;
  query: string;
  onSelect: (click: MouseEvent) => void;
  onOpen: () => void;
  onDragStart: (event: DragEvent) => void;
  onDragEnd: () => void;
  onRename: (title: string) => void;
  onDelete: () => void;
  onToggleStar: () => void;
  /** Null while the Home widget list is not loaded. */
  pinned: boolean | null;
  /**
   * Blocks only new pins: with a full Home, a page that is already pinned can still be unpinned.
   */
  homeFull: boolean;
  onTogglePin: () => void;
  /**
   * A built-in page gets a badge and a shorter menu, without the pin and delete entries; it can
   * still be renamed and starred.
   */
  builtIn: boolean;
}

export function PageRow(props: PageRowProps) {
  const { page } = props;
  const [renaming, setRenaming] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state, because the check must see the new value at once. Enter or Escape removes
  // the input, and a blur arriving after that would run finish again before or after the next
  // render.
  const done = useRef(false);
  const title = pageDisplayTitle(page);
  const preview = pagePreviewLine(page.body);

  // Each rename starts with the guard open again; without the reset a second rename of the same
  // row would be ignored. Focusing and selecting wait for the next frame, and the cleanup cancels
  // that frame if renaming ends or the row goes away first.
  useEffect(() => {
    if (!renaming) return;
    done.current = false;
    const frame = requestAnimationFrame(() => { input.current?.focus(); input.current?.select(); });
    return () => cancelAnimationFrame(frame);
  }, [renaming]);

  // Null means cancel. Otherwise the text is trimmed, and blank or unchanged text closes the input
  // without calling onRename. With the title "Plan", typing " Plan " reports nothing, while " Plan
  // B " reports "Plan B".
  const finish = (text: string | null) => {
    if (done.current) return;
    done.current = true;
    setRenaming(false);
    const next = text?.trim() ?? '';
    // Compared with the stored title, which is also what the input starts from, and not with the
    // display title shown in the row.
    if (next && next !== page.title) props.onRename(next);
  };

  // Pinned null disables the entry whatever homeFull says. Pinned false with a full Home disables
  // it too; pinned true leaves it usable.
  const pinDisabled = props.pinned === null || (!props.pinned && props.homeFull);
  const menu: MenuEntry[] = [
    { label: 'Open', onSelect: props.onOpen },
    { label: 'Rename', keepFocus: true, onSelect: () => setRenaming(true) },
    { label: page.starred ? 'Unstar' : 'Star', onSelect: props.onToggleStar },
    ...(props.builtIn ? [] : [
      {
        label: props.pinned ? 'Unpin from Home' : 'Pin to Home', disabled: pinDisabled, onSelect: props.onTogglePin,
        hint: props.pinned === false && props.homeFull ? 'Home is full (24 widgets)' : undefined,
      },
      { kind: 'separator' } as const,
      { label: 'Delete', destructive: true, onSelect: props.onDelete },
    ]),
  ];

  return (
    <div
      role="listitem"
      aria-label={title}
      aria-selected={props.selected}
      tabIndex={0}
      data-row={page.id}
      draggable={!renaming}
      onDragStart={props.onDragStart}
      onDragEnd={props.onDragEnd}
      onClick={(event) => { if (!onControl(event)) props.onSelect(event); }}
      onDoubleClick={(event) => { if (!onControl(event)) props.onOpen(); }}
      onKeyDown={(event) => { if (event.key === 'Enter' && event.target === event.currentTarget) props.onOpen(); }}
      className={cn(
        'group relative flex gap-3 rounded-lg px-3 py-2.5 outline-none transition-colors focus-visible:ring-2 focus-visible:ring-ring/40',
        props.selected ? 'bg-selected' : 'hover:bg-muted/70',
      )}
    >
      <IconButton label="Open" variant="outline" size="icon" className="mt-0.5 size-8 rounded-full" onClick={props.onOpen}>
        <FileText />
      </IconButton>
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <div className="flex min-w-0 items-center gap-2">
          {renaming ? (
            <Input
              ref={input}
              defaultValue={page.title}
              maxLength={200}
              aria-label="Title"
              className="h-7"
              onKeyDown={(event) => {
                // The key also bubbles to the row, but the row opens only when it is itself the
                // event target, so confirming a title does not open the page.
                if (event.key === 'Enter') finish(event.currentTarget.value);
                // Escape is stopped here so that it ends only the rename and does not also reach
                // handlers further up.
                if (event.key === 'Escape') { event.preventDefault(); event.stopPropagation(); finish(null); }
              }}
              onBlur={(event) => finish(event.currentTarget.value)}
            />
          ) : (
            <span className="truncate text-[13.5px] font-medium text-foreground"><Highlighted text={title} query={props.query} /></span>
          )}
          {props.builtIn && <span className="shrink-0 rounded bg-muted px-1.5 text-[11px] font-medium text-muted-foreground">Built-in</span>}
        </div>
        {(props.folderLabel || preview) && (
          <p className="flex min-w-0 gap-2 text-[12.5px] text-muted-foreground">
            {props.folderLabel && <span className="shrink-0">{props.folderLabel}</span>}
            {preview && <span className="truncate"><Highlighted text={preview} query={props.query} /></span>}
          </p>
        )}
      </div>
      <div className="flex shrink-0 items-start gap-1 pt-1">
        <IconButton
          label={page.starred ? 'Unstar' : 'Star'}
          onClick={props.onToggleStar}
          className={cn(!page.starred && 'opacity-0 group-hover:opacity-100 group-focus-within:opacity-100 focus-visible:opacity-100')}
        >
          <Star className={cn(page.starred && 'fill-amber-400 text-amber-400')} />
        </IconButton>
        <span className="w-8" aria-hidden />
        <span className="pt-0.5 text-[12px] tabular-nums text-muted-foreground">{clockText(page.updatedAt)}</span>
        <DropdownMenu entries={menu} trigger={<IconButton label="More" hint={null}><MoreHorizontal /></IconButton>} />
      </div>
    </div>
  );
}
