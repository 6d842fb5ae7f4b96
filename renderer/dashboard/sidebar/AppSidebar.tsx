// The dashboard's left column: navigation with the library counts, the tree of
// folders and pages, the drop targets for dragged notes and folders, and the
// account and setup entries at its foot.
import { FilePlus, FolderPlus } from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useState, type DragEvent } from 'react';
import type { Folder, Note, Page } from '../../../bridge/records';
import { useFolders, useNotes, usePages } from '../state/library';
import { api } from '../api';
import { useHomeWidgets } from '../home/useHomeWidgets';
import { useConnector } from '../state/account';
import { useBuiltInPageIds, useNewLines, useSettings } from '../state/settings';
import { clearCurrentDrag, currentDrag, setCurrentDrag } from '../lib/drag';
import { errorText } from '../lib/errorText';
import { buildFolderTree, isInsideFolder } from '../lib/folders';
import { pageDisplayTitle } from '../lib/preview';
import { useConfirm } from '../shell/confirm';
import { useToast } from '../shell/toast';
import { sameView, type DashboardView } from '../shell/view';
import { IconButton } from '../ui/Button';
import { cn } from '../ui/cn';
import { ScrollArea } from '../ui/ScrollArea';
import { AccountChip } from './AccountChip';
import { canDrop, dropDestination, type DropTarget } from './dropRules';
import { EmptyTree, FolderRow, NewFolderRow, SidebarPageRow, Tree, type Editor, type TreeContext } from './FileTree';
import { FOOTER_ENTRIES, LIBRARY_START, NAV_ENTRIES, type NavEntry } from './navEntries';
import { SidebarNavItem, type DropHandlers } from './NavItem';
import { treeRows } from './treeRows';
import { useExpanded } from './useExpanded';

export interface SidebarCounts {
  inbox: number;
  all: number;
  starred: number;
}

/** A list not loaded yet counts as empty. */
function sidebarCounts(notes: readonly Note[] | null, pages: readonly Page[] | null): SidebarCounts {
  // Notes and pages are counted together, since both carry a folder and a star. Three notes, one
  // of them in a folder, plus two loose pages give all 5 and inbox 4.
  const items: readonly { folderId: string | null; starred: boolean }[] = [...(notes ?? []), ...(pages ?? [])];
  return {
    inbox: items.filter((x) => x.folderId === null).length,
    all: items.length,
    starred: items.filter((x) => x.starred).length,
  };
}

/**
 * One shared array for the time before the folders load. A fresh `[]` on each render would be a
 * new dependency each time and rebuild the tree, the rows and the drop handlers.
 */
const NO_FOLDERS: Folder[] = [];

/** A tree row's 28 pixels and the pixel between rows. */
const ROW_HEIGHT = 29;

const byTitle = new Intl.Collator();

export function AppSidebar({ view, onSelect, onNewPage, onOpenPage }: {
  view: DashboardView;
  onSelect: (view: DashboardView) => void;
  onNewPage: (folderId: string | null) => void;
  onOpenPage: (id: string) => void;
}) {
  // Notes and pages stay null until loaded, which the counts and the grouping below each turn into
  // an empty list.
  const notes = useNotes().data;
  const pages = usePages().data;
  const folders = useFolders().data ?? NO_FOLDERS;
  const counts = useMemo(() => sidebarCounts(notes, pages), [notes, pages]);
  const toast = useToast();
  const confirm = useConfirm();
  const settings = useSettings();
  const connector = useConnector().data;
  const builtIn = useBuiltInPageIds();
  const newLines = useNewLines();
  const { widgets, togglePin } = useHomeWidgets();
  const { expanded, toggle, expand } = useExpanded();
  // A single value for the whole tree, so starting one rename or new folder replaces whichever was
  // open.
  const [editor, setEditor] = useState<Editor>(null);
  const [dropTarget, setDropTarget] = useState<DropTarget | null>(null);

  const fail = useCallback((error: unknown) => toast(errorText(error)), [toast]);

  // Catches drags that end away from a drop target, which would otherwise leave a ring and a stale
  // payload behind. Drops on a target stop their event before it reaches the window, so those
  // handlers clean up themselves.
  useEffect(() => {
    const end = () => { setDropTarget(null); setCurrentDrag(null); };
    window.addEventListener('dragend', end);
    window.addEventListener('drop', end);
    return () => { window.removeEventListener('dragend', end); window.removeEventListener('drop', end); };
  }, []);

  // Ends the open editor with the typed name. The result tells the name field whether it is done:
  // true after success or a cancel, false when the request failed, in which case the editor stays
  // open for another try.
  const commit = useCallback(async (raw: string): Promise<boolean> => {
    if (!editor) return true;
    // A blank name cancels without a request. Trimming serves only this check; the API receives
    // the text as typed.
    if (raw.trim() === '') { setEditor(null); return true; }
    try {
      if (editor.kind === 'create') {
        const folder = await api.createFolder(raw, editor.parentId);
        // Opens the parent so that the new folder's row is visible when it becomes the selected
        // view.
        if (editor.parentId) expand(editor.parentId);
        onSelect({ kind: 'folder', id: folder.id });
      } else if (editor.kind === 'rename-page') {
        await api.renamePage(editor.id, raw);
      } else {
        await api.renameFolder(editor.id, raw);
      }
      // Reached only when the request succeeded; a rejection jumps to the catch and leaves the
      // editor as it was.
      setEditor(null);
      return true;
    } catch (error) {
      fail(error);
      return false;
    }
  }, [editor, expand, fail, onSelect]);

  // Builds the drag handlers of one target. The ring follows `dropTarget`, which holds the target
  // last entered that accepts the current drag.
  const dropProps = useCallback((target: DropTarget): DropHandlers => {
    const accept = (event: DragEvent) => {
      // Asks the app's own drag record because browsers do not let a page read the data in
      // `dataTransfer` until the drop. Returning before `preventDefault` is what refuses the drop,
      // since elements do not accept drops by default.
      if (!canDrop(currentDrag(), target, folders)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      setDropTarget(target);
    };
    return {
      onDragEnter: accept,
      onDragOver: accept,
      onDragLeave: (event) => {
        // Leaving for a child of the row also fires this event, hence the `contains` test. The
        // browser enters the next target before it leaves the old one: going from A to B sets B
        // first, and A's late leave must then not clear B.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDropTarget((t) => (t === target ? null : t));
      },
      onDrop: (event) => {
        event.preventDefault();
        // Keeps the event from the window's drop listener, which clears the drag state too.
        event.stopPropagation();
        setDropTarget(null);
        const payload = currentDrag();
        // The rule is checked again at the drop, against the folders as they are by now.
        if (!canDrop(payload, target, folders) || !payload) return;
        const destination = dropDestination(target);
        // Notes and pages move through separate calls: three notes and one page make two requests,
        // and an empty group makes none. The calls are independent, so one can succeed while the
        // other fails.
        const requests: Promise<unknown>[] = [];
        if (payload.kind === 'notes') {
          if (payload.ids.length) requests.push(api.moveNotes(payload.ids, destination));
          if (payload.pageIds.length) requests.push(api.movePages(payload.pageIds, destination));
        } else if (payload.kind === 'folder') {
          requests.push(api.moveFolder(payload.id, destination));
        }
        // The destination opens only after every request has succeeded. The first rejection goes
        // to the toast instead, and a null destination has no folder to open.
        Promise.all(requests).then(() => { if (destination) expand(destination); }, fail);
        // Does not wait for the requests; they already hold the ids they need.
        clearCurrentDrag();
      },
    };
  }, [expand, fail, folders]);

  const onDeleteFolder = useCallback(async (folder: Folder) => {
    // Undefined for a top-level folder, whose contents are then announced as going to the Inbox.
    const parent = folders.find((f) => f.id === folder.parentId);
    const yes = await confirm({
      title: `Delete "${folder.name}"?`,
      description: `Its notes and subfolders move to ${parent ? parent.name : 'Inbox'}.`,
    });
    if (!yes) return;
    // When the open folder belongs to the branch of the deleted one, the view moves to the parent,
    // or to the Inbox, before the request is sent. That way the screen is not left on a folder
    // that is about to disappear.
    if (view.kind === 'folder' && isInsideFolder(folders, folder.id, view.id)) {
      onSelect(parent ? { kind: 'folder', id: parent.id } : { kind: 'inbox' });
    }
    api.deleteFolder(folder.id).catch(fail);
  }, [confirm, fail, folders, onSelect, view]);

  const onDeletePage = useCallback(async (page: Page) => {
    if (await confirm({ title: `Delete "${pageDisplayTitle(page)}"?` })) api.deletePages([page.id]).catch(fail);
  }, [confirm, fail]);

  const tree = useMemo(() => buildFolderTree(folders), [folders]);
  // Sorts the pages of each folder by the title the user sees. The null key holds the pages
  // outside any folder.
  const pagesByFolder = useMemo(() => {
    const groups = new Map<string | null, { page: Page; title: string }[]>();
    for (const page of pages ?? []) {
      const key = page.folderId ?? null;
      let group = groups.get(key);
      if (!group) groups.set(key, (group = []));
      // The title is worked out once per page here, as the sort would otherwise derive it again
      // for each comparison.
      group.push({ page, title: pageDisplayTitle(page) });
    }
    const sorted = new Map<string | null, Page[]>();
    for (const [key, group] of groups) sorted.set(key, group.sort((a, b) => byTitle.compare(a.title, b.title)).map((entry) => entry.page));
    return sorted;
  }, [pages]);
  // Flattens folders, pages and the new-folder field into one list, because the virtualizer
  // addresses rows by index. The editor is an input since an open "create" editor adds a row.
  const rows = useMemo(() => treeRows(tree, pagesByFolder, expanded, editor), [tree, pagesByFolder, expanded, editor]);
  // State and not a ref: the viewport exists only after the first render, and setting it must
  // cause another one so that the virtualizer finds its scroll element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    // Keys by entry and not by position, so a row keeps its own state, such as an open menu, when
    // rows above it come or go.
    getItemKey: (index) => rows[index].key,
    overscan: 12,
  });

  // A new object on each render, so the rows that read it render again whenever the sidebar does.
  const context: TreeContext = {
    view, expanded, toggle, expand, editor, setEditor, commit, dropTarget, dropProps, pagesByFolder, builtIn, newLines,
    widgets, togglePin, onSelect, onNewPage, onOpenPage, onDeleteFolder, onDeletePage,
    // Sends the opposite of the star the page has now.
    onStarPage: (page) => { api.starPages([page.id], !page.starred).catch(fail); },
  };

  // Conditional entries stay hidden while the connector or the settings are still loading, and
  // appear once the data says yes.
  const visible = (entry: NavEntry) =>
    entry.when === 'calendar-connected' ? connector?.state === 'connected'
      : entry.when === 'fitness-tab' ? settings?.fitnessTab === true
        : true;

  const navItem = (entry: NavEntry) => (
    <SidebarNavItem
      key={entry.label}
      label={entry.label}
      icon={entry.icon}
      active={sameView(entry.view, view)}
      onClick={() => onSelect(entry.view)}
      count={entry.count ? counts[entry.count] : undefined}
      drop={entry.drop ? dropProps(entry.drop) : undefined}
      ringed={entry.drop !== undefined && dropTarget === entry.drop}
    />
  );

  const entries = NAV_ENTRIES.filter(visible);
  // Splits the entries into two groups at the library's first one: index 3 of 7 puts three above
  // the gap and four below. That entry must therefore pass the filter; with -1 the slices would
  // cut before the last entry.
  const libraryAt = entries.findIndex((e) => e.label === LIBRARY_START);

  return (
    <aside className="flex w-60 shrink-0 flex-col border-r bg-sidebar text-sidebar-foreground">
      <nav aria-label="Sidebar" className="flex min-h-0 flex-1 flex-col pt-2">
        <div className="flex max-h-[45%] shrink-0 flex-col overflow-y-auto px-2">
          <div className="flex flex-col gap-px">{entries.slice(0, libraryAt).map(navItem)}</div>
          <div className="mt-3 flex flex-col gap-px">{entries.slice(libraryAt).map(navItem)}</div>
        </div>

        <div
          className={cn('group mx-2 mt-4 flex h-7 shrink-0 items-center rounded-md pl-2 pr-1', dropTarget === 'root' && 'ring-2 ring-accent ring-inset')}
          {...dropProps('root')}
        >
          <h2 className="text-[11px] font-semibold uppercase tracking-wider text-muted-foreground">Files</h2>
          <div className="ml-auto flex items-center gap-0.5">
            <IconButton label="New text note in Files" hint="New text note" onClick={() => onNewPage(null)}><FilePlus /></IconButton>
            <IconButton label="New folder" onClick={() => setEditor({ kind: 'create', parentId: null })}><FolderPlus /></IconButton>
          </div>
        </div>
        <Tree.Provider value={context}>
          <ScrollArea viewport={setScroller} className="mt-0.5 flex-1">
            <div role="tree" aria-label="Files" className="relative mx-2 mb-2" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((slot) => {
                const entry = rows[slot.index];
                // Only the rows near the viewport exist, each placed by its offset inside a box of
                // the full height: the row at index 2 starts at 58 pixels. The height must match
                // `ROW_HEIGHT`, as rows are never measured.
                return (
                  <div key={slot.key} className="absolute inset-x-0 top-0" style={{ height: ROW_HEIGHT, transform: `translateY(${slot.start}px)` }}>
                    {entry.kind === 'folder' ? <FolderRow node={entry.node} depth={entry.depth} />
                      : entry.kind === 'page' ? <SidebarPageRow page={entry.page} depth={entry.depth} />
                        : <NewFolderRow depth={entry.depth} />}
                  </div>
                );
              })}
            </div>
            {rows.length === 0 && <div className="px-2"><EmptyTree>Nothing here yet. Click + to create a folder.</EmptyTree></div>}
          </ScrollArea>
        </Tree.Provider>
      </nav>
      <div className="flex flex-col gap-px border-t px-2 py-2">
        <div className="mb-1"><AccountChip active={view.kind === 'account'} onOpen={() => onSelect({ kind: 'account' })} /></div>
        {FOOTER_ENTRIES.map(navItem)}
      </div>
    </aside>
  );
}
