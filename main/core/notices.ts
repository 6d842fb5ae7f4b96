// Every change notice the dashboard can receive, as one operation each. Each
// service's change callback is one of these; nothing else sends them.
import type { CarryingEvent, DashboardEventPayload, PlainEvent } from '../../bridge/contracts';
import type { Senders } from './senders';

/** Notices that carry nothing: the dashboard reads again. */
const PLAIN = {
  notesChanged: 'onNotesChanged',
  pagesChanged: 'onPagesChanged',
  foldersChanged: 'onFoldersChanged',
  fitnessChanged: 'onFitnessChanged',
  dictationsChanged: 'onDictationsChanged',
  pomodoroSessionsChanged: 'onPomodoroSessionsChanged',
  remindersChanged: 'onRemindersChanged',
  reelsChanged: 'onReelsChanged',
  settingsChanged: 'onSettingsChanged',
  openFitness: 'onOpenFitness',
  openReminders: 'onOpenReminders',
  openReelsUnwatched: 'onOpenReelsUnwatched',
} as const satisfies Record<string, PlainEvent>;

/** Notices that carry the new state. */
const WITH_PAYLOAD = {
  localChanged: 'onLocalChanged',
  transcriptionStatus: 'onTranscriptionStatus',
  updatesChanged: 'onUpdatesChanged',
  accountChanged: 'onAccountChanged',
  syncChanged: 'onSyncChanged',
  connectorsChanged: 'onConnectorsChanged',
  onboardingChanged: 'onOnboardingChanged',
  micLevel: 'onMicLevel',
  pomodoroChanged: 'onPomodoroChanged',
  reelThumb: 'onReelThumb',
  reelsFetchProgress: 'onReelsFetchProgress',
} as const satisfies Record<string, CarryingEvent>;

type Carried = typeof WITH_PAYLOAD;
export type Notices = { [K in keyof typeof PLAIN]: () => void } & { [K in keyof Carried]: (payload: DashboardEventPayload<Carried[K]>) => void };

export function createNotices(senders: Pick<Senders, 'notice' | 'noticeWith'>): Notices {
  const out: Record<string, unknown> = {};
  for (const [name, event] of Object.entries(PLAIN)) out[name] = () => senders.notice(event);
  for (const [name, event] of Object.entries(WITH_PAYLOAD)) out[name] = (payload: unknown) => senders.noticeWith(event, payload as never);
  return out as Notices;
}
