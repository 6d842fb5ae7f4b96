// Which screen the dashboard shows.
export type ViewKind =
  | 'home' | 'inbox' | 'all' | 'starred' | 'folder' | 'page' | 'settings' | 'transcription' | 'dictation' | 'pomodoro'
  | 'reels' | 'fitness' | 'voice' | 'account' | 'connectors' | 'calendar' | 'reminders';

/**
 * Only folder and page views carry an id, so code has to narrow on `kind` before it can read one.
 */
export type DashboardView =
  | { kind: 'folder'; id: string }
  | { kind: 'page'; id: string }
  | { kind: Exclude<ViewKind, 'folder' | 'page'> };

export type LibraryView = { kind: 'inbox' | 'all' | 'starred' } | { kind: 'folder'; id: string };

export const isLibraryView = (view: DashboardView): view is LibraryView =>
  view.kind === 'inbox' || view.kind === 'all' || view.kind === 'starred' || view.kind === 'folder';

/**
 * A view without an id compares as null: inbox equals inbox, folder "a" differs from folder "b",
 * and folder "a" differs from page "a" by kind.
 */
export const sameView = (a: DashboardView, b: DashboardView): boolean =>
  a.kind === b.kind && ('id' in a ? a.id : null) === ('id' in b ? b.id : null);
