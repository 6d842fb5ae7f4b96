// The sidebar's navigation entries, top to bottom, and the footer's.
import {
  Bell, Dumbbell, Film, House, Inbox, Layers, Mic, Plug, Settings, Star, Timer, CalendarDays, AudioLines, Languages,
} from 'lucide-react';
import type { ReactNode } from 'react';
import type { DashboardView } from '../shell/view';

export interface NavEntry {
  label: string;
  view: DashboardView;
  /**
   * Made once, when the module loads, and without a size of its own; the classes of
   * `SidebarNavItem` size and colour the svg inside it.
   */
  icon: ReactNode;
  /** Shown only when this holds. */
  when?: 'calendar-connected' | 'fitness-tab';
  /**
   * A name, not a number: these lists are constants, so the current figure has to be looked up
   * when the entry is drawn.
   */
  count?: 'inbox' | 'all' | 'starred';
  /** Takes dropped notes. */
  drop?: 'inbox';
}

/**
 * The array order is the display order. `LIBRARY_START` repeats the label of the Inbox entry, so
 * the two texts must change together, and the library views have to stay in one run from Inbox on.
 */
export const NAV_ENTRIES: readonly NavEntry[] = [
  { label: 'Home', view: { kind: 'home' }, icon: <House /> },
  { label: 'Calendar', view: { kind: 'calendar' }, icon: <CalendarDays />, when: 'calendar-connected' },
  { label: 'Reminders', view: { kind: 'reminders' }, icon: <Bell /> },
  { label: 'Dictation', view: { kind: 'dictation' }, icon: <Mic /> },
  { label: 'Pomodoro', view: { kind: 'pomodoro' }, icon: <Timer /> },
  { label: 'Fitness', view: { kind: 'fitness' }, icon: <Dumbbell />, when: 'fitness-tab' },
  { label: 'Reels', view: { kind: 'reels' }, icon: <Film /> },
  { label: 'Voice', view: { kind: 'voice' }, icon: <AudioLines /> },
  { label: 'Inbox', view: { kind: 'inbox' }, icon: <Inbox />, count: 'inbox', drop: 'inbox' },
  { label: 'All notes', view: { kind: 'all' }, icon: <Layers />, count: 'all' },
  { label: 'Starred', view: { kind: 'starred' }, icon: <Star />, count: 'starred' },
];

/**
 * None of these sets `when`, so no condition hides them.
 */
export const FOOTER_ENTRIES: readonly NavEntry[] = [
  { label: 'Connectors', view: { kind: 'connectors' }, icon: <Plug /> },
  { label: 'Transcription', view: { kind: 'transcription' }, icon: <Languages /> },
  { label: 'Settings', view: { kind: 'settings' }, icon: <Settings /> },
];

/** The library views (Inbox, All notes, Starred) start a separate group. */
export const LIBRARY_START = 'Inbox';
