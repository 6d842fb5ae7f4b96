// The library: voice notes and text pages in one list, newest first, grouped by
// day, with search across folders, selection, drag onto the sidebar and playback.
import { Trash2, X } from 'lucide-react';
import { Fragment, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import type { Folder, Note } from '../../../bridge/records';
import { api } from '../api';
import { useWindowedList } from '../hooks/useWindowedList';
import { useHomeWidgets } from '../home/useHomeWidgets';
import { hasRoom, isPagePinned, lockedPageId } from '../home/widgetList';
import { useBuiltInPageIds, useSettings } from '../state/settings';
import { groupByDay, type DayGroup } from '../lib/days';
import { DRAG_TYPES, onDragCleared, setCurrentDrag, setDragCountImage } from '../lib/drag';
import { errorText } from '../lib/errorText';
import { folderLabel, folderPath } from '../lib/folders';
import { filterItems, itemFolder, itemId, itemStarred, itemTime, mergeItems, splitNoteAndPageIds, untranscribedSelection, type ListItem } from '../lib/items';
import { isFiltering, type NoteFilter } from '../lib/search';
import { useConfirm } from '../shell/confirm';
import { useFolders, useNotes, usePages } from '../state/library';
import { dataOf } from '../state/store';
import { useToast } from '../shell/toast';
import type { DashboardView, LibraryView } from '../shell/view';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { KeyChip } from '../ui/KeyChip';
import { NotesEmptyState } from './EmptyState';
import { NoteRow } from './NoteRow';
import { PageRow } from './PageRow';
import { polishFailureText } from './texts';
import { Toolbar } from './Toolbar';
import { usePlayer, type Version } from './usePlayer';
import { useSelection } from './useSelection';
import { useTranscription } from './useTranscription';

/**
 * Headings of the views that have no name of their own; a folder view looks up its folder's name
 * instead.
 */
const TITLES = { inbox: 'Inbox', all: 'All notes', starred: 'Starred' } as const;

/**
 * One shared array stands in until the folders are loaded, so the fallback keeps the same identity
 * from render to render.
 */
const NO_FOLDERS: Folder[] = [];

/**
 * One line of the windowed list: a day heading or an item. The virtualizer identifies both through
 * the key, which must be unique over the whole list.
 */
type ListRow = { kind: 'day'; key: string; label: string } | { kind: 'item'; key: string; item: ListItem };

/** The day sections flattened into one run of rows, each heading a row of its own, for the windowed list. */
function listRows(sections: readonly DayGroup<ListItem>[]): ListRow[] {
  // Two days with two notes and one note give five rows: heading, item, item, heading, item.
  const rows: ListRow[] = [];
  for (const section of sections) {
    // The prefix keeps a heading's key apart from the item ids that share the list.
    rows.push({ kind: 'day', key: `day:${section.label}`, label: section.label });
    for (const item of section.items) rows.push({ kind: 'item', key: itemId(item), item });
  }
  return rows;
}

/**
 * Narrows the merged notes and pages to the current view or search, groups them by day and renders
 * the rows the virtualizer asks for. Selection, dragging, deleting and playback refer to items by
 * id, and visibleIds gives their order on screen. Changes go out through the api, and a failure
 * comes back as a toast. The rows take their data from the library's state, so nothing here edits
 * a note or page directly.
 */
export function NotesScreen({ view, filter: chosen, setFilter, onNavigate, onOpenPage, onNewPage }: {
  view: LibraryView;
  filter: NoteFilter;
  setFilter: (filter: NoteFilter) => void;
  onNavigate: (view: DashboardView) => void;
  onOpenPage: (id: string) => void;
  onNewPage: (folderId: string | null) => void;
}) {
  const notes = dataOf(useNotes());
  const pages = dataOf(usePages());
  const folders = dataOf(useFolders()) ?? NO_FOLDERS;
  const toast = useToast();
  const confirm = useConfirm();
  const settings = useSettings();
  const builtIn = useBuiltInPageIds();
  const { widgets, togglePin } = useHomeWidgets();
  const transcription = useTranscription();
  const player = usePlayer();
  // The version picked for each note id, kept while the screen is mounted. Read it through
  // versionOf, since an entry can outlive the polished audio it names.
  const [versions, setVersions] = useState<Record<string, Version>>({});
  // Ids of the notes whose polished audio is being made. Each change puts in a new set, because
  // React would not notice a change inside the old one.
  const [polishing, setPolishing] = useState<ReadonlySet<string>>(new Set());
  const searchBox = useRef<HTMLInputElement>(null);
  const hotkeyLabel = settings?.hotkeyLabel ?? 'your hotkey';
  const fail = useCallback((error: unknown) => toast(errorText(error)), [toast]);

  // A show that no note has any more is no longer a filter; the next change of the filter keeps it cleared.
  const filter = useMemo(
    () => (chosen.show !== null && notes && !notes.some((n) => n.show === chosen.show) ? { ...chosen, show: null } : chosen),
    [chosen, notes],
  );
  // The box shows every keystroke at once; the list follows when the page has time, so typing never waits on 10,000 rows.
  const listFilter = useDeferredValue(filter);
  // Taken from the deferred filter, like the rows, so that both describe the same search. The
  // heading and the toolbar use the current filter instead.
  const filtering = isFiltering(listFilter);
  // Both kinds must be there before anything is listed. Otherwise half a list, or the text for an
  // empty library, would show during loading.
  const loaded = notes !== null && pages !== null;
  const items = useMemo(() => (loaded ? mergeItems(notes, pages) : []), [loaded, notes, pages]);
  const visible = useMemo(() => {
    // A search looks through all items and ignores the view, so a search begun in one folder also
    // finds notes in the others.
    if (filtering) return filterItems(items, listFilter);
    switch (view.kind) {
      case 'starred': return items.filter(itemStarred);
      case 'inbox': return items.filter((item) => itemFolder(item) === null);
      case 'folder': return items.filter((item) => itemFolder(item) === view.id);
      default: return items;
    }
  }, [items, listFilter, filtering, view]);
  // The ids in screen order. The selection, a drag of several rows and the check on the player all
  // work from this list.
  const visibleIds = useMemo(() => visible.map(itemId), [visible]);
  // The folder's id is part of the key, so two folders count as different views and not as one
  // view called "folder".
  const { selection, select: onSelect, clear: clearSelection } = useSelection(view.kind === 'folder' ? `folder:${view.id}` : view.kind, visibleIds);
  const rows = useMemo(() => listRows(groupByDay(visible, Date.now(), itemTime)), [visible]);
  const { list, virtualizer, margin } = useWindowedList({
    count: rows.length,
    // Heights in pixels assumed until a row is measured. A heading after the first has 20 pixels
    // of padding above it, hence 44 where the first has 24.
    estimate: (index) => (rows[index].kind === 'day' ? (index === 0 ? 24 : 44) : 64),
    keyOf: (index) => rows[index].key,
  });

  const protectedIds = useMemo(() => {
    // A copy, because the locked page is added to it and the set from the settings must stay
    // unchanged.
    const ids = new Set(builtIn);
    // Pages that must not be deleted: the built-in ones and the one locked by the home widgets.
    // The rows, the selection bar and remove all check this same set.
    const locked = lockedPageId(widgets);
    if (locked) ids.add(locked);
    return ids;
  }, [builtIn, widgets]);

  // The value returned by onDragCleared serves as the effect's cleanup, so the arrow function must
  // keep returning it.
  useEffect(() => onDragCleared(clearSelection), [clearSelection]);

  // The player is outside React: it is told to stop once its note has left the list.
  useEffect(() => {
    // Moving the note, changing the view or typing a search that hides it ends playback as well,
    // not only deletion.
    if (player.playing && !visibleIds.includes(player.playing.id)) player.stop();
  }, [visibleIds, player]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An open title or show field stops its own Escape before it gets here, so cancelling an
      // edit keeps the selection.
      if (event.key === 'Escape') clearSelection();
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'f') {
        // Without this the browser's own search could open as well as the focus moving to the
        // search box.
        event.preventDefault();
        searchBox.current?.focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [clearSelection]);

  const onDragStart = (id: string, event: DragEvent) => {
    // Dragging a selected row takes the whole selection, in list order; dragging any other row
    // takes that row alone. With B and C selected, a drag from B carries both and a drag from A
    // carries just A.
    const ids = selection.has(id) ? visibleIds.filter((v) => selection.has(v)) : [id];
    const { noteIds, pageIds } = splitNoteAndPageIds(ids, items);
    // The ids are also kept outside the event, because a browser hides the contents of
    // dataTransfer from targets until the drop. Notes and pages are split here, while the
    // transferred data holds them together.
    setCurrentDrag({ kind: 'notes', ids: noteIds, pageIds });
    event.dataTransfer.setData(DRAG_TYPES.notes, JSON.stringify(ids));
    event.dataTransfer.effectAllowed = 'move';
    setDragCountImage(event, ids.length);
  };
  // The browser fires dragend after a drop and after a cancelled drag, so the held ids are
  // released either way.
  const onDragEnd = () => setCurrentDrag(null);

  // Deletes notes and pages after one question for both. Protected ids are dropped first, so the
  // question names the true number: three ids with one protected ask "Delete 2 notes?". If nothing
  // is left, it ends without asking.
  const remove = async (ids: readonly string[]) => {
    const kept = ids.filter((id) => !protectedIds.has(id));
    if (kept.length === 0) return;
    const yes = await confirm({ title: kept.length === 1 ? 'Delete this note?' : `Delete ${kept.length} notes?` });
    if (!yes) return;
    // Playback ends before the deletion is requested, so the player is not left on a note that is
    // going away.
    if (player.playing && kept.includes(player.playing.id)) player.stop();
    const { noteIds, pageIds } = splitNoteAndPageIds(kept, items);
    // Notes and pages go out as separate requests that are not awaited, so a failure of one does
    // not hold back the other. Each failure shows its own toast.
    if (noteIds.length === 1) api.deleteNote(noteIds[0]).catch(fail);
    else if (noteIds.length > 1) api.deleteNotes(noteIds).catch(fail);
    if (pageIds.length) api.deletePages(pageIds).catch(fail);
  };

  // The polished choice counts only while the note has polished audio. Once that is removed the
  // row falls back to the original, even though the old choice is still stored.
  const versionOf = (note: Note): Version => (note.polishedAt !== null && versions[note.id] === 'polished' ? 'polished' : 'original');

  // Marks the note as busy, waits for the result and removes the mark in finally, whether it
  // worked or not. The updates build on the latest set, so two notes polished at once do not erase
  // each other's mark.
  const makePolished = async (id: string) => {
    setPolishing((s) => new Set(s).add(id));
    try {
      // A failure can come back as a result as well as an exception. The first is turned into a
      // text here, and the second goes to fail.
      const text = polishFailureText(await api.makePolished(id));
      if (text) toast(text);
    } catch (error) {
      fail(error);
    } finally {
      setPolishing((s) => { const next = new Set(s); next.delete(id); return next; });
    }
  };

  const removePolished = async (note: Note) => {
    const yes = await confirm({ title: 'Delete the polished audio?', description: 'The original recording stays.', confirmLabel: 'Delete' });
    if (!yes) return;
    // Stops just the polished version; the original of the same note may go on playing, as its
    // recording stays.
    if (player.playing?.id === note.id && player.playing.version === 'polished') player.stop();
    api.removePolished(note.id).catch(fail);
  };

  const retranscribe = async (id: string) => {
    // Asks first, because a new run replaces the present transcript, including any edits made to
    // it. No language is passed along.
    if (await confirm({ title: 'Replace the current transcript?', confirmLabel: 'Re-transcribe' })) transcription.transcribe([id]);
  };

  const setupTranscription = () => onNavigate({ kind: 'transcription' });
  // Folder names help where items of several folders are mixed; in the inbox or a single folder
  // they would repeat the same thing on each row.
  const showLabels = filtering || view.kind === 'all' || view.kind === 'starred';
  // The folders from the top down to the open one. The breadcrumb leaves out the last, which is
  // already the heading, and so needs at least two.
  const path = view.kind === 'folder' ? folderPath(view.id, folders) : [];
  // The heading follows the box at once; the rows and their count may be a frame behind.
  const title = isFiltering(filter) ? 'Search' : view.kind === 'folder' ? (folders.find((f) => f.id === view.id)?.name ?? '') : TITLES[view.kind];
  // The selected ids limited to the rows in the current list, in screen order. The Delete button
  // hands over these.
  const selectedIds = visibleIds.filter((id) => selection.has(id));
  const untranscribed = untranscribedSelection(visible, selection);
  // One deletable item is enough to show the button, as remove leaves out the protected ones
  // itself.
  const deletable = selectedIds.some((id) => !protectedIds.has(id));

  // Builds the row for one item. Pages and notes have separate row components and api calls but
  // share selection, dragging and removal by id. The query is the deferred one that chose the
  // rows, so the highlighted words fit the list on screen.
  const row = (item: ListItem) => {
    const id = itemId(item);
    const label = showLabels ? folderLabel(itemFolder(item), folders) : null;
    if (item.type === 'page') {
      const { page } = item;
      return (
        <PageRow
          key={id}
          page={page}
          selected={selection.has(id)}
          folderLabel={label}
          query={listFilter.query}
          onSelect={(click) => onSelect(id, click)}
          onOpen={() => onOpenPage(id)}
          onDragStart={(event) => onDragStart(id, event)}
          onDragEnd={onDragEnd}
          onRename={(text) => { api.renamePage(id, text).catch(fail); }}
          onDelete={() => void remove([id])}
          onToggleStar={() => { api.starPages([id], !page.starred).catch(fail); }}
          pinned={widgets ? isPagePinned(widgets, id) : null}
          homeFull={widgets ? !hasRoom(widgets) : false}
          onTogglePin={() => togglePin(id)}
          builtIn={protectedIds.has(id)}
        />
      );
    }
    const { note } = item;
    // The same value sets the version switch and goes to the player, so the play button starts the
    // version that is shown.
    const version = versionOf(note);
    return (
      <NoteRow
        key={id}
        note={note}
        selected={selection.has(id)}
        folderLabel={label}
        query={listFilter.query}
        playing={player.playing?.id === id}
        loading={player.downloading === id}
        positionMs={player.playing?.id === id ? player.positionMs : 0}
        version={version}
        makingPolished={polishing.has(id)}
        transcription={transcription.status[id]}
        transcriptionReady={transcription.ready}
        transcribeLanguage={transcription.language}
        onSelect={(click) => onSelect(id, click)}
        onDragStart={(event) => onDragStart(id, event)}
        onDragEnd={onDragEnd}
        onTogglePlay={() => { if (player.playing?.id === id) player.stop(); else void player.play(note, version); }}
        onSwitchVersion={(next) => { setVersions((v) => ({ ...v, [id]: next })); void player.play(note, next); }}
        onMakePolished={() => void makePolished(id)}
        onRemovePolished={() => void removePolished(note)}
        onRename={(text) => { api.renameNote(id, text).catch(fail); }}
        onReveal={() => { api.revealNote(id).catch(() => {}); }}
        onDelete={() => void remove([id])}
        onToggleStar={() => { api.starNotes([id], !note.starred).catch(fail); }}
        onSetShow={(show) => { api.setShow(id, show).catch(fail); }}
        onTranscribe={(language) => transcription.transcribe([id], language)}
        onRetranscribe={() => void retranscribe(id)}
        onSetupTranscription={setupTranscription}
        onEditTranscript={(text) => { api.setTranscript(id, text).catch(fail); }}
      />
    );
  };

  // An active search outranks the view, since its empty result says nothing about the folder. The
  // inbox and the full list share the text for an empty library.
  const emptyKind = filtering ? 'filtering' : view.kind === 'starred' ? 'starred' : view.kind === 'folder' ? 'folder' : 'library';

  return (
    <div
      className="mx-auto flex min-h-full max-w-4xl flex-col px-8 pb-24 pt-6"
      onClick={(event) => {
        // A click on empty space clears the selection. Rows and controls are excepted because they
        // handle their own clicks; menu items and options are listed too, as React passes clicks
        // from a portal on to the parent component.
        if (!(event.target as HTMLElement).closest('[data-row], button, input, textarea, [role="menuitem"], [role="option"]')) clearSelection();
      }}
    >
      <header className="mb-4">
        {path.length > 1 && (
          <nav aria-label="Breadcrumb" className="mb-1 flex items-center gap-1 text-[12.5px] text-muted-foreground">
            {path.slice(0, -1).map((folder) => (
              <Fragment key={folder.id}>
                <button type="button" className="rounded px-0.5 hover:text-foreground hover:underline" onClick={() => onNavigate({ kind: 'folder', id: folder.id })}>
                  {folder.name}
                </button>
                <span aria-hidden>›</span>
              </Fragment>
            ))}
          </nav>
        )}
        <h1 className="text-[20px] font-semibold tracking-tight">{title}</h1>
        {isFiltering(filter) ? (
          <p className="mt-0.5 text-[13px] text-muted-foreground">{visible.length} {visible.length === 1 ? 'note' : 'notes'} across all folders</p>
        ) : (view.kind === 'inbox' || view.kind === 'all') && (
          <p className="mt-0.5 text-[13px] text-muted-foreground">Hold <KeyChip text={hotkeyLabel} /> anywhere to record. New notes land in Inbox.</p>
        )}
      </header>

      <div className="sticky top-0 z-10 -mx-2 mb-2 bg-background/95 px-2 py-2 backdrop-blur">
        <Toolbar
          filter={filter}
          setFilter={setFilter}
          notes={notes ?? []}
          searchBox={searchBox}
          onNewPage={() => onNewPage(view.kind === 'folder' ? view.id : null)}
        />
        {selection.size > 0 && (
          <div role="toolbar" aria-label="Selection" className="mt-2 flex items-center gap-3 rounded-lg border bg-card px-3 py-1.5 shadow-sm">
            <span className="text-[13px] font-medium">{selection.size} selected</span>
            <span className="text-[12.5px] text-muted-foreground">Drag onto a folder to move</span>
            <div className="ml-auto flex items-center gap-1.5">
              {untranscribed.length > 0 && (transcription.ready
                ? <Button size="sm" variant="outline" onClick={() => transcription.transcribe(untranscribed)}>Transcribe ({untranscribed.length})</Button>
                : <Button size="sm" variant="outline" onClick={setupTranscription}>Set up transcription</Button>)}
              {deletable && (
                <Button size="sm" variant="ghost" className="text-destructive hover:bg-destructive/10 hover:text-destructive" onClick={() => void remove(selectedIds)}>
                  <Trash2 />Delete
                </Button>
              )}
              <Button size="sm" variant="ghost" onClick={clearSelection}><X />Clear</Button>
            </div>
          </div>
        )}
      </div>

      {loaded && (visible.length === 0 ? <NotesEmptyState kind={emptyKind} hotkeyLabel={hotkeyLabel} /> : (
        <div ref={list} role="list" aria-label={title} className="relative" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((slot) => {
            // The rows are placed absolutely in a box as tall as the whole list, so the scrollbar
            // is right though few rows exist. The start less the margin is the offset inside that
            // box: 300 less 200 puts a row 100 pixels down. The ref and data-index let the
            // virtualizer replace the estimated height with the measured one.
            const entry = rows[slot.index];
            return (
              <div
                key={slot.key}
                ref={virtualizer.measureElement}
                data-index={slot.index}
                className={cn('absolute inset-x-0 top-0', entry.kind === 'day' ? (slot.index > 0 && 'pt-5') : 'pb-px')}
                style={{ transform: `translateY(${slot.start - margin}px)` }}
              >
                {entry.kind === 'day'
                  ? <h2 className="mb-1 px-3 text-[11.5px] font-semibold uppercase tracking-wider text-muted-foreground">{entry.label}</h2>
                  : row(entry.item)}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
