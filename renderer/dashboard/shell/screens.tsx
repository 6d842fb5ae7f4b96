// The screens of the dashboard, one entry per view kind. The shell renders the
// entry of the current view and passes it the view and the ways to move on; a
// screen reads the data it shows from the stores itself.
import { lazy, Suspense, useState, type ReactNode } from 'react';
import type { NoteFilter } from '../lib/search';
import { errorText } from '../lib/errorText';
import { PinToHomeButton } from '../home/PinToHomeButton';
// The page screen is no chunk of its own: a new page takes the keys typed right after it is made, and a
// page screen still loading would drop them.
import { PageScreen } from '../pages/PageScreen';
import { usePages } from '../state/library';
import { dataOf } from '../state/store';
import { Placeholder } from './Placeholder';
import { useToast } from './toast';
import type { DashboardView, LibraryView, ViewKind } from './view';

// Each screen is its own chunk: the dashboard starts with the shell and the screen it opens on, and
// fetches the others once it is idle, so a later switch does not wait for its code.
const chunks = {
  DictationScreen: () => import('../dictations/DictationScreen'),
  AccountScreen: () => import('../account/AccountScreen'),
  CalendarScreen: () => import('../calendar/CalendarScreen'),
  ConnectorsScreen: () => import('../connectors/ConnectorsScreen'),
  FitnessScreen: () => import('../fitness/FitnessScreen'),
  HomeScreen: () => import('../home/HomeScreen'),
  PomodoroScreen: () => import('../pomodoro/PomodoroScreen'),
  NotesScreen: () => import('../notes/NotesScreen'),
  RemindersScreen: () => import('../reminders/RemindersScreen'),
  SettingsScreen: () => import('../settings/SettingsScreen'),
  TranscriptionScreen: () => import('../transcription/TranscriptionScreen'),
  ReelsScreen: () => import('../reels/ReelsScreen'),
  VoiceScreen: () => import('../voice/VoiceScreen'),
};

const DictationScreen = lazy(() => chunks.DictationScreen().then((m) => ({ default: m.DictationScreen })));
const AccountScreen = lazy(() => chunks.AccountScreen().then((m) => ({ default: m.AccountScreen })));
const CalendarScreen = lazy(() => chunks.CalendarScreen().then((m) => ({ default: m.CalendarScreen })));
const ConnectorsScreen = lazy(() => chunks.ConnectorsScreen().then((m) => ({ default: m.ConnectorsScreen })));
const FitnessScreen = lazy(() => chunks.FitnessScreen().then((m) => ({ default: m.FitnessScreen })));
const HomeScreen = lazy(() => chunks.HomeScreen().then((m) => ({ default: m.HomeScreen })));
const PomodoroScreen = lazy(() => chunks.PomodoroScreen().then((m) => ({ default: m.PomodoroScreen })));
const NotesScreen = lazy(() => chunks.NotesScreen().then((m) => ({ default: m.NotesScreen })));
const RemindersScreen = lazy(() => chunks.RemindersScreen().then((m) => ({ default: m.RemindersScreen })));
const SettingsScreen = lazy(() => chunks.SettingsScreen().then((m) => ({ default: m.SettingsScreen })));
const TranscriptionScreen = lazy(() => chunks.TranscriptionScreen().then((m) => ({ default: m.TranscriptionScreen })));
const ReelsScreen = lazy(() => chunks.ReelsScreen().then((m) => ({ default: m.ReelsScreen })));
const VoiceScreen = lazy(() => chunks.VoiceScreen().then((m) => ({ default: m.VoiceScreen })));

requestIdleCallback(() => { for (const load of Object.values(chunks)) void load(); });

export interface ShellContext {
  view: DashboardView;
  filter: NoteFilter;
  setFilter: (filter: NoteFilter) => void;
  /** Sets the view and clears the notes filter. */
  navigate: (view: DashboardView) => void;
  openPage: (id: string, fresh?: boolean) => void;
  newPage: (folderId: string | null) => void;
  /** Back from a page: the list view it was opened from. */
  back: () => void;
  /** The page just created, whose title is to be selected. */
  freshPage: string | null;
  /** Shows the unwatched reels. */
  watchReels: () => void;
  /** Off the Account page once nobody is signed in. */
  leaveAccount: () => void;
}

type Screen = (context: ShellContext) => ReactNode;

const library: Screen = (c) => (
  <NotesScreen
    view={c.view as LibraryView}
    filter={c.filter}
    setFilter={c.setFilter}
    onNavigate={c.navigate}
    onOpenPage={c.openPage}
    onNewPage={c.newPage}
  />
);

function PageView({ context: c, id }: { context: ShellContext; id: string }) {
  const toast = useToast();
  const pages = dataOf(usePages());
  const page = pages?.find((p) => p.id === id) ?? null;
  // Once open, the screen itself handles the page going away; before that the list may still be on its way.
  const [opened, setOpened] = useState(false);
  if (page && !opened) setOpened(true);
  if (!page && !opened) return pages === null ? null : <Placeholder title="Page not found" />;
  return <PageScreen page={page} fresh={c.freshPage === id} onBack={c.back} api={window.dashboardApi} toast={toast} errorText={errorText} pin={<PinToHomeButton pageId={id} />} />;
}

const eager: Record<ViewKind, Screen> = {
  home: (c) => (
    <HomeScreen
      onOpenPage={(id) => c.openPage(id)}
      onOpenConnectors={() => c.navigate({ kind: 'connectors' })}
      onOpenReminders={() => c.navigate({ kind: 'reminders' })}
      onWatchReels={c.watchReels}
      onOpenFitness={() => c.navigate({ kind: 'fitness' })}
    />
  ),
  inbox: library,
  all: library,
  starred: library,
  folder: library,
  page: (c) => {
    const id = c.view.kind === 'page' ? c.view.id : '';
    return <PageView key={id} context={c} id={id} />;
  },
  dictation: () => <DictationScreen />,
  pomodoro: () => <PomodoroScreen />,
  fitness: () => <FitnessScreen />,
  reels: (c) => <ReelsScreen onOpenPage={c.openPage} />,
  voice: () => <VoiceScreen />,
  settings: () => <SettingsScreen />,
  transcription: () => <TranscriptionScreen />,
  connectors: () => <ConnectorsScreen />,
  calendar: (c) => <CalendarScreen onOpenConnectors={() => c.navigate({ kind: 'connectors' })} />,
  reminders: () => <RemindersScreen />,
  account: (c) => <AccountScreen onSignedOut={c.leaveAccount} />,
};

/** The screen of each view, shown once its chunk has arrived. */
export const screens = Object.fromEntries(
  Object.entries(eager).map(([kind, screen]) => [kind, (c: ShellContext) => <Suspense fallback={null}>{screen(c)}</Suspense>]),
) as Record<ViewKind, Screen>;
