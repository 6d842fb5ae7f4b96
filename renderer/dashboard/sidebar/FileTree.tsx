// The rows of the "Files" tree: folders, pages, and the row of a new folder.
import { ChevronRight, FileText, Folder as FolderIcon, FolderOpen, MoreHorizontal } from 'lucide-react';
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { Folder, Page } from '../../../bridge/records';
import { NewLinesBadge } from '../home/NewLinesBadge';
import { hasRoom, isPagePinned, lockedPageId, type HomeWidget } from '../home/widgetList';
import { DRAG_TYPES, setCurrentDrag } from '../lib/drag';
import type { FolderTreeNode } from '../lib/folders';
import { pageDisplayTitle } from '../lib/preview';
import type { DashboardView } from '../shell/view';
import { IconButton } from '../ui/Button';
import { cn } from '../ui/cn';
import { ContextMenu, DropdownMenu, type MenuEntry } from '../ui/Menu';
import type { DropTarget } from './dropRules';
import { InlineNameInput } from './InlineNameInput';
import type { DropHandlers } from './NavItem';

/**
 * What is being named in the tree, null when nothing is. For "create", a null `parentId` means a
 * folder at the top level.
 */
export type Editor =
  | { kind: 'create'; parentId: string | null }
  | { kind: 'rename'; id: string }
  | { kind: 'rename-page'; id: string }
  | null;

/**
 * What the sidebar hands to every row. Rows keep almost no state themselves; they call back into
 * the sidebar, which owns the editor, the drop target and the requests.
 */
export interface TreeContext {
  view: DashboardView;
  expanded: ReadonlySet<string>;
  toggle: (id: string) => void;
  expand: (id: string) => void;
  editor: Editor;
  setEditor: (editor: Editor) => void;
  /**
   * Resolves to false when the name could not be saved, and the editor then stays set.
   */
  commit: (name: string) => Promise<boolean>;
  dropTarget: DropTarget | null;
  dropProps: (target: DropTarget) => DropHandlers;
  pagesByFolder: ReadonlyMap<string | null, readonly Page[]>;
  builtIn: ReadonlySet<string>;
  newLines: Record<string, number>;
  /**
   * While this is null, no pin entry is offered on any page.
   */
  widgets: HomeWidget[] | null;
  togglePin: (pageId: string) => void;
  onSelect: (view: DashboardView) => void;
  onNewPage: (folderId: string | null) => void;
  onOpenPage: (id: string) => void;
  onDeleteFolder: (folder: Folder) => void;
  onDeletePage: (page: Page) => void;
  onStarPage: (page: Page) => void;
}

/**
 * There is no usable default: a row rendered outside `Tree.Provider` fails on its first read of
 * the context.
 */
export const Tree = createContext<TreeContext>(null as unknown as TreeContext);

/**
 * Pixels per level, on top of a base of 6. At depth 2 a folder starts at 6 + 2 × 14 = 34 and a
 * page at 52, with the arrow's 18 added.
 */
const INDENT = 14;
/** The expand arrow's width: a page sits this much further in than a folder of its depth. */
const ARROW = 18;

const rowClass = (marked: boolean, ringed = false) => cn(
  'group relative flex h-7 items-center gap-1.5 rounded-md pr-1 text-[13px] outline-none transition-colors',
  marked ? 'bg-selected font-medium text-foreground' : 'text-sidebar-foreground hover:bg-muted',
  ringed && 'ring-2 ring-accent ring-inset',
);

function OptionsButton({ label, entries }: { label: string; entries: MenuEntry[] }) {
  // Tracked so the button stays visible while its menu is open; by hover alone it would fade once
  // the pointer moves from the row onto the menu.
  const [open, setOpen] = useState(false);
  return (
    <DropdownMenu
      onOpenChange={setOpen}
      align="start"
      entries={entries}
      trigger={
        <IconButton
          label={label}
          hint={null}
          onClick={(event) => event.stopPropagation()}
          className={cn('ml-auto opacity-0 group-hover:opacity-100 focus-visible:opacity-100', open && 'opacity-100')}
        >
          <MoreHorizontal />
        </IconButton>
      }
    />
  );
}

export function NewFolderRow({ depth }: { depth: number }) {
  const tree = useContext(Tree);
  // The row has no arrow, so its width is added to the padding instead.
  return (
    <div className="flex h-7 items-center gap-1.5 pr-1" style={{ paddingLeft: 6 + depth * INDENT + ARROW }}>
      <FolderIcon className="size-4 shrink-0 text-muted-foreground" />
      <InlineNameInput onCommit={tree.commit} />
    </div>
  );
}

export function FolderRow({ node, depth }: { node: FolderTreeNode; depth: number }) {
  const tree = useContext(Tree);
  // An empty folder can be expanded too; its arrow is merely hidden.
  const open = tree.expanded.has(node.id);
  const pages = tree.pagesByFolder.get(node.id) ?? [];
  // Without content the row announces no expanded state, and its arrow leaves the tab order. The
  // arrow turns invisible but keeps its space, so folder names stay aligned.
  const hasContent = node.children.length > 0 || pages.length > 0;
  // The kind is compared as well as the id, because page renames share the same editor value.
  const renaming = tree.editor?.kind === 'rename' && tree.editor.id === node.id;
  const marked = tree.view.kind === 'folder' && tree.view.id === node.id;

  // One list serves both the right-click menu and the options button. "New subfolder" expands the
  // folder first, since the name field appears among its children. The entries that open a name
  // field are the ones with `keepFocus`.
  const entries: MenuEntry[] = [
    { label: 'New subfolder', keepFocus: true, onSelect: () => { tree.expand(node.id); tree.setEditor({ kind: 'create', parentId: node.id }); } },
    { label: 'New text note', onSelect: () => tree.onNewPage(node.id) },
    { label: 'Rename', keepFocus: true, onSelect: () => tree.setEditor({ kind: 'rename', id: node.id }) },
    { kind: 'separator' },
    { label: 'Delete', destructive: true, onSelect: () => tree.onDeleteFolder(node) },
  ];

  // Dragging is switched off during a rename so that selecting text with the mouse does not drag
  // the row. The folder is both a drag source and a drop target, and `canDrop` decides which pairs
  // are allowed.
  return (
    <ContextMenu entries={entries}>
      <div
        role="treeitem"
        aria-level={depth + 1}
        aria-label={node.name}
        aria-expanded={hasContent ? open : undefined}
        aria-selected={marked}
        className={rowClass(marked, tree.dropTarget === node.id)}
        style={{ paddingLeft: 6 + depth * INDENT }}
        draggable={!renaming}
        onDragStart={(event) => {
          // This record is what the drop handlers consult while the pointer moves and again at the
          // drop; the `dataTransfer` entry carries the same id through the browser. The allowed
          // effect has to include the "move" that the targets ask for, or the browser refuses the
          // drop.
          setCurrentDrag({ kind: 'folder', id: node.id });
          event.dataTransfer.setData(DRAG_TYPES.folder, node.id);
          event.dataTransfer.effectAllowed = 'move';
        }}
        onDragEnd={() => setCurrentDrag(null)}
        {...tree.dropProps(node.id)}
      >
        <button
          type="button"
          aria-label={open ? 'Collapse' : 'Expand'}
          tabIndex={hasContent ? 0 : -1}
          className={cn('flex size-[18px] shrink-0 items-center justify-center rounded text-muted-foreground hover:bg-muted', !hasContent && 'invisible')}
          onClick={(event) => { event.stopPropagation(); tree.toggle(node.id); }}
        >
          <ChevronRight className={cn('size-3.5 transition-transform', open && 'rotate-90')} />
        </button>
        {renaming ? (
          <>
            <FolderIcon className="size-4 shrink-0 text-muted-foreground" />
            <InlineNameInput initial={node.name} onCommit={tree.commit} />
          </>
        ) : (
          <button
            type="button"
            className="flex min-w-0 flex-1 items-center gap-1.5 text-left outline-none"
            onClick={() => tree.onSelect({ kind: 'folder', id: node.id })}
            onDoubleClick={() => tree.setEditor({ kind: 'rename', id: node.id })}
          >
            {open ? <FolderOpen className="size-4 shrink-0 text-muted-foreground" /> : <FolderIcon className="size-4 shrink-0 text-muted-foreground" />}
            <span className="truncate">{node.name}</span>
          </button>
        )}
        {!renaming && <OptionsButton label="Folder options" entries={entries} />}
      </div>
    </ContextMenu>
  );
}

export function SidebarPageRow({ page, depth }: { page: Page; depth: number }) {
  const tree = useContext(Tree);
  // For display only: the rename field starts from `page.title`, which can differ from this text.
  const title = pageDisplayTitle(page);
  const renaming = tree.editor?.kind === 'rename-page' && tree.editor.id === page.id;
  // The page on screen shows no badge for new lines, as the user is already looking at it.
  const shown = tree.view.kind === 'page' && tree.view.id === page.id;
  const widgets = tree.widgets;
  const pinned = widgets ? isPagePinned(widgets, page.id) : false;
  // Three conditions: the widgets are loaded, this page is not the locked one, and it is either
  // pinned or there is room. On a full Home a pinned page can still be unpinned, while an unpinned
  // one gets no entry.
  const offerPin = widgets !== null && lockedPageId(widgets) !== page.id && (pinned || hasRoom(widgets));

  // Built-in pages lose the separator together with "Delete", so no line is left dangling at the
  // end of the menu.
  const entries: MenuEntry[] = [
    { label: 'Open', onSelect: () => tree.onOpenPage(page.id) },
    { label: 'Rename', keepFocus: true, onSelect: () => tree.setEditor({ kind: 'rename-page', id: page.id }) },
    { label: page.starred ? 'Unstar' : 'Star', onSelect: () => tree.onStarPage(page) },
    ...(offerPin ? [{ label: pinned ? 'Unpin from Home' : 'Pin to Home', onSelect: () => tree.togglePin(page.id) }] : []),
    ...(tree.builtIn.has(page.id) ? [] : [{ kind: 'separator' } as const, { label: 'Delete', destructive: true, onSelect: () => tree.onDeletePage(page) }]),
  ];

  // Unlike a folder row it takes no drop handlers, so nothing can be dropped on a page.
  return (
    <ContextMenu entries={entries}>
      <div
        role="treeitem"
        aria-level={depth + 1}
        aria-label={title}
        aria-selected={shown}
        className={rowClass(shown)}
        style={{ paddingLeft: 6 + depth * INDENT + ARROW }}
        draggable={!renaming}
        onDragStart={(event) => {
          // A page travels as a "notes" payload with no note ids, the same shape a mixed selection
          // uses. The drop then skips `moveNotes` and calls only `movePages`.
          setCurrentDrag({ kind: 'notes', ids: [], pageIds: [page.id] });
          event.dataTransfer.setData(DRAG_TYPES.notes, page.id);
          event.dataTransfer.effectAllowed = 'move';
        }}
        onDragEnd={() => setCurrentDrag(null)}
      >
        <FileText className="size-4 shrink-0 text-muted-foreground" />
        {renaming ? (
          <InlineNameInput initial={page.title} placeholder="Note title" onCommit={tree.commit} />
        ) : (
          <button
            type="button"
            title={title}
            className="min-w-0 flex-1 truncate text-left outline-none"
            onClick={() => tree.onOpenPage(page.id)}
            onDoubleClick={() => tree.setEditor({ kind: 'rename-page', id: page.id })}
          >
            {title}
          </button>
        )}
        {!shown && !renaming && <NewLinesBadge count={tree.newLines[page.id] ?? 0} />}
        {!renaming && <OptionsButton label="Note options" entries={entries} />}
      </div>
    </ContextMenu>
  );
}

export function EmptyTree({ children }: { children: ReactNode }) {
  return <p className="px-2 py-1.5 text-[12.5px] leading-snug text-muted-foreground">{children}</p>;
}
