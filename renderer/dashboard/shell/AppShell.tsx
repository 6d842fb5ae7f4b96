// The root of the full dashboard: the lists, the current screen, the notes
// filter and how one screen leads to another.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../api';
import { useSettings } from '../state/settings';
import { errorText } from '../lib/errorText';
import { OnboardingWizard } from '../onboarding/OnboardingWizard';
import { useOnboarding } from '../onboarding/useOnboarding';
import { defaultFilter, type NoteFilter } from '../lib/search';
import { AppSidebar, type SidebarCounts } from '../sidebar/AppSidebar';
import { UpdateBanner } from '../settings/updates';
import { AppLogo } from '../ui/AppLogo';
import { QuitEntry, ShellNotices, useShellState } from './frame';
import { screens, type ShellContext } from './screens';
import { useToast } from './toast';
import { useLoadedList } from './useLists';
import { isLibraryView, type DashboardView } from './view';

export function AppShell() {
  const [view, setView] = useState<DashboardView>({ kind: 'home' });
  const [filter, setFilter] = useState<NoteFilter>(defaultFilter);
  const [notes] = useLoadedList(api.listNotes, api.onNotesChanged);
  const [pages, setPages] = useLoadedList(api.listPages, api.onPagesChanged);
  const [loadedFolders] = useLoadedList(api.listFolders, api.onFoldersChanged);
  const folders = useMemo(() => loadedFolders ?? [], [loadedFolders]);
  const remembered = useRef<DashboardView>({ kind: 'inbox' });
  const [freshPage, setFreshPage] = useState<string | null>(null);
  const [unwatched, setUnwatched] = useState(0);
  const toast = useToast();
  const settings = useSettings();
  const onboarding = useOnboarding();
  const shellState = useShellState();
  const viewNow = useRef(view);
  viewNow.current = view;

  const navigate = useCallback((next: DashboardView) => {
    setView(next);
    setFilter(defaultFilter);
  }, []);

  const openPage = useCallback((id: string, fresh = false) => {
    setView((current) => {
      if (current.kind === 'home' || isLibraryView(current)) remembered.current = current;
      return { kind: 'page', id };
    });
    setFreshPage(fresh ? id : null);
  }, []);

  const newPage = useCallback((folderId: string | null) => {
    api.createPage(folderId).then((page) => {
      setPages((list) => [page, ...(list ?? []).filter((p) => p.id !== page.id)]);
      setFilter(defaultFilter);
      openPage(page.id, true);
    }, (error: unknown) => toast(errorText(error)));
  }, [openPage, setPages, toast]);

  const leaveAccount = useCallback(() => navigate({ kind: 'home' }), [navigate]);

  const watchReels = useCallback(() => {
    setUnwatched((n) => n + 1);
    navigate({ kind: 'reels' });
  }, [navigate]);

  useEffect(() => {
    const offs = [
      api.onOpenReminders(() => navigate({ kind: 'reminders' })),
      api.onOpenFitness(() => navigate({ kind: 'fitness' })),
      api.onOpenReelsUnwatched(watchReels),
    ];
    return () => { for (const off of offs) off(); };
  }, [navigate, watchReels]);

  useEffect(() => {
    if (settings && !settings.fitnessTab) setView((current) => (current.kind === 'fitness' ? { kind: 'home' } : current));
  }, [settings]);

  // Only a change of the folder list itself sends a folder view away: a folder made a moment
  // ago is shown before the list that holds it has been read again.
  useEffect(() => {
    const current = viewNow.current;
    if (loadedFolders === null || current.kind !== 'folder') return;
    if (!loadedFolders.some((f) => f.id === current.id)) navigate({ kind: 'inbox' });
  }, [loadedFolders, navigate]);

  useEffect(() => {
    if (view.kind === 'page' && pages && !pages.some((p) => p.id === view.id)) navigate({ kind: 'inbox' });
  }, [pages, view, navigate]);

  const counts = useMemo<SidebarCounts>(() => {
    const n = notes ?? [];
    const p = pages ?? [];
    return {
      inbox: n.filter((x) => x.folderId === null).length + p.filter((x) => x.folderId === null).length,
      all: n.length + p.length,
      starred: n.filter((x) => x.starred).length + p.filter((x) => x.starred).length,
    };
  }, [notes, pages]);

  const context: ShellContext = {
    view, filter, setFilter, notes, pages, folders, navigate, show: setView, openPage, newPage, freshPage, unwatched, watchReels, leaveAccount,
    back: () => setView(remembered.current),
  };

  return (
    <div className="flex h-full flex-col">
      <header className="app-drag flex h-10 shrink-0 items-stretch border-b bg-background">
        <div className="flex w-60 shrink-0 items-center gap-2 border-r bg-sidebar px-4 text-sidebar-foreground">
          <AppLogo className="h-4 w-auto text-accent" />
          <span className="text-[13px] font-semibold tracking-tight">Tambry</span>
        </div>
        <div className="flex flex-1 items-center justify-end px-2">
          <QuitEntry state={shellState} />
        </div>
      </header>
      <ShellNotices state={shellState} onOpen={(kind) => navigate({ kind })} />
      <UpdateBanner />
      <div className="flex min-h-0 flex-1">
        <AppSidebar
          view={view}
          onSelect={navigate}
          folders={folders}
          pages={pages}
          counts={counts}
          onNewPage={newPage}
          onOpenPage={openPage}
        />
        <main className="min-w-0 flex-1 overflow-y-auto bg-background">{screens[view.kind](context)}</main>
      </div>
      {onboarding.shown && (
        <OnboardingWizard onDone={(notCloud) => {
          onboarding.hide();
          if (notCloud) navigate({ kind: 'transcription' });
        }} />
      )}
    </div>
  );
}
