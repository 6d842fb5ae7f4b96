// Main-to-dashboard notices. Each `on…` registers one listener and returns the
// function that removes exactly that registration.
import { DASHBOARD_EVENTS, type DashboardEvent } from '../channels';
import type { CarryingEvent, DashboardEventPayload } from '../contracts';
import type { Transport } from '../transport';
import type {
  AccountState, ConnectorState, DashboardNotification, LocalEngineStatus, MicLevelReport, PomodoroTimer, ReelThumbNotice, ReelsFetchProgress,
  ShellState, SyncView, TranscriptionStatusMap, Unsubscribe, UpdateStatus, WavRequest,
} from '../types';

/**
 * Says only that something happened. The listener gets no arguments, so it has to request whatever
 * data it wants to show.
 */
type Notice = (listener: () => void) => Unsubscribe;
/**
 * The payload comes with the notice, so the listener can use it without a further request.
 */
type Carrying<T> = (listener: (payload: T) => void) => Unsubscribe;

/**
 * The first group holds bare notices and the second those with a payload. Moving a name from one
 * to the other also means switching between `notice` and `carrying` below.
 */
export interface SubscriptionsApi {
  onNotesChanged: Notice;
  onPagesChanged: Notice;
  onFoldersChanged: Notice;
  onSettingsChanged: Notice;
  onDictationsChanged: Notice;
  onPomodoroSessionsChanged: Notice;
  onRemindersChanged: Notice;
  onFitnessChanged: Notice;
  onReelsChanged: Notice;
  onOpenFitness: Notice;
  onOpenReminders: Notice;
  onOpenReelsUnwatched: Notice;

  onAccountChanged: Carrying<AccountState>;
  onSyncChanged: Carrying<SyncView>;
  onConnectorsChanged: Carrying<ConnectorState>;
  onLocalChanged: Carrying<LocalEngineStatus>;
  onTranscriptionStatus: Carrying<TranscriptionStatusMap>;
  onNeedWav: Carrying<WavRequest>;
  onUpdatesChanged: Carrying<UpdateStatus>;
  onPomodoroChanged: Carrying<PomodoroTimer>;
  /**
   * The payload type is the literal `true`, so this notice can report that something happened but
   * never a false state.
   */
  onOnboardingChanged: Carrying<true>;
  onMicLevel: Carrying<MicLevelReport>;
  onReelThumb: Carrying<ReelThumbNotice>;
  onReelsFetchProgress: Carrying<ReelsFetchProgress>;
  onShellStateChanged: Carrying<ShellState>;
  onNotificationsChanged: Carrying<DashboardNotification[]>;
}

/**
 * Keeps no list of listeners; the registrations live in the transport, and what the caller gets
 * back is the transport's own removal function. Nothing here ends a subscription by itself, so a
 * page that registers repeatedly must call that function each time.
 */
export function subscriptionsApi(t: Transport): SubscriptionsApi {
  // A fresh wrapper per call, so the same listener registered twice is removed one registration at a time.
  const notice = (name: DashboardEvent): Notice => (listener) => t.on(DASHBOARD_EVENTS[name], () => listener());
  // `K` ties the event's name to its payload type. The cast is for the compiler only and checks
  // nothing at run time. The wrapper passes on just the first argument, so anything else the
  // transport supplies does not reach the page.
  const carrying = <K extends CarryingEvent>(name: K): Carrying<DashboardEventPayload<K>> =>
    (listener) => t.on(DASHBOARD_EVENTS[name], (payload) => listener(payload as DashboardEventPayload<K>));
  // The name is written twice, as key and as argument, and the two must agree. `notice` accepts
  // any event name, so a mismatch there compiles and leaves the listener on the wrong channel;
  // `carrying` catches one only where the payload types differ.
  return {
    onNotesChanged: notice('onNotesChanged'),
    onPagesChanged: notice('onPagesChanged'),
    onFoldersChanged: notice('onFoldersChanged'),
    onSettingsChanged: notice('onSettingsChanged'),
    onDictationsChanged: notice('onDictationsChanged'),
    onPomodoroSessionsChanged: notice('onPomodoroSessionsChanged'),
    onRemindersChanged: notice('onRemindersChanged'),
    onFitnessChanged: notice('onFitnessChanged'),
    onReelsChanged: notice('onReelsChanged'),
    onOpenFitness: notice('onOpenFitness'),
    onOpenReminders: notice('onOpenReminders'),
    onOpenReelsUnwatched: notice('onOpenReelsUnwatched'),

    onAccountChanged: carrying('onAccountChanged'),
    onSyncChanged: carrying('onSyncChanged'),
    onConnectorsChanged: carrying('onConnectorsChanged'),
    onLocalChanged: carrying('onLocalChanged'),
    onTranscriptionStatus: carrying('onTranscriptionStatus'),
    onNeedWav: carrying('onNeedWav'),
    onUpdatesChanged: carrying('onUpdatesChanged'),
    onPomodoroChanged: carrying('onPomodoroChanged'),
    onOnboardingChanged: carrying('onOnboardingChanged'),
    onMicLevel: carrying('onMicLevel'),
    onReelThumb: carrying('onReelThumb'),
    onReelsFetchProgress: carrying('onReelsFetchProgress'),
    onShellStateChanged: carrying('onShellStateChanged'),
    onNotificationsChanged: carrying('onNotificationsChanged'),
  };
}
