// The root of the full dashboard: the current screen, the notes filter and how
// one screen leads to another. The data each screen shows comes from the stores.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Folder, Page } from '../../../bridge/records';
import { api } from '../api';
import { errorText } from '../lib/errorText';
import { OnboardingWizard } from '../onboarding/OnboardingWizard';
import { useOnboarding } from '../onboarding/useOnboarding';
import { defaultFilter, type NoteFilter } from '../lib/search';
import { showUnwatchedReels } from '../reels/reelsFilter';
import { AppSidebar } from '../sidebar/AppSidebar';
import { UpdateBanner } from '../settings/updates';
import { putPageFirst, useFolders, usePages } from '../state/library';
import { useSettings } from '../state/settings';
import { AppLogo } from '../ui/AppLogo';
import { QuitEntry, ShellNotices, useShellState } from './frame';
import { Notifications } from './notifications';
import { ScreenBoundary } from './ScreenBoundary';
import { screens, type ShellContext } from './screens';
import { useToast } from './toast';
import { isLibraryView, type DashboardView } from './view';

/** Where the view must go instead: a folder or page that is gone leads to the inbox, a hidden fitness tab to Home. */
function goneTo(view: DashboardView, folders: { now: Folder[] | null; changed: boolean }, pages: Page[] | null, fitnessOff: boolean): DashboardView | null {
  // Only a change of the folder list itself sends a folder view away: a folder made a moment
  // ago is shown before the list that holds it has been read again.
  if (view.kind === 'folder' && folders.changed && folders.now && !folders.now.some((f) => f.id === view.id)) return { kind: 'inbox' };
  // A page view stays while the page list is not loaded yet.
  if (view.kind === 'page' && pages && !pages.some((p) => p.id === view.id)) return { kind: 'inbox' };
  if (view.kind === 'fitness' && fitnessOff) return { kind: 'home' };
  return null;
}

export function AppShell() {
  const [view, setView] = useState<DashboardView>({ kind: 'home' });
  const [filter, setFilter] = useState<NoteFilter>(defaultFilter);
  const pages = usePages().data;
  const folders = useFolders().data;
  const [seenFolders, setSeenFolders] = useState(folders);
  const remembered = useRef<DashboardView>({ kind: 'inbox' });
  const [freshPage, setFreshPage] = useState<string | null>(null);
  const toast = useToast();
  const settings = useSettings();
  const onboarding = useOnboarding();
  const shellState = useShellState();

  // Adjusted while rendering, so no screen is drawn for a view that is already gone.
  const away = goneTo(view, { now: folders, changed: folders !== seenFolders }, pages, settings?.fitnessTab === false);
  if (folders !== seenFolders) setSeenFolders(folders);
  if (away) {
    setView(away);
    if (away.kind === 'inbox') setFilter(defaultFilter);
  }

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
      putPageFirst(page);
      setFilter(defaultFilter);
      openPage(page.id, true);
    }, (error: unknown) => toast(errorText(error)));
  }, [openPage, toast]);

  const watchReels = useCallback(() => {
    showUnwatchedReels();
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

  const context: ShellContext = {
    view, filter, setFilter, navigate, openPage, newPage, freshPage, watchReels,
    back: () => setView(remembered.current),
    leaveAccount: () => navigate({ kind: 'home' }),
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
      <Notifications />
      <UpdateBanner />
      <div className="flex min-h-0 flex-1">
        <AppSidebar view={view} onSelect={navigate} onNewPage={newPage} onOpenPage={openPage} />
        <main className="min-w-0 flex-1 overflow-y-auto bg-background">
          <ScreenBoundary view={view}>{screens[view.kind](context)}</ScreenBoundary>
        </main>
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
