// Main-to-dashboard notices. Each `on…` registers one listener and returns the
// function that removes exactly that registration.
import { DASHBOARD_EVENTS as E } from '../channels';
import type { Transport } from '../transport';
import type {
  AccountState, ConnectorState, DashboardNotification, LocalEngineStatus, MicLevelReport, PomodoroTimer, ReelThumbNotice, ReelsFetchProgress,
  ShellState, SyncView, TranscriptionStatusMap, Unsubscribe, UpdateStatus, WavRequest,
} from '../types';

type Notice = (listener: () => void) => Unsubscribe;
type Carrying<T> = (listener: (payload: T) => void) => Unsubscribe;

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
  onOnboardingChanged: Carrying<true>;
  onMicLevel: Carrying<MicLevelReport>;
  onReelThumb: Carrying<ReelThumbNotice>;
  onReelsFetchProgress: Carrying<ReelsFetchProgress>;
  onShellStateChanged: Carrying<ShellState>;
  onNotificationsChanged: Carrying<DashboardNotification[]>;
}

export function subscriptionsApi(t: Transport): SubscriptionsApi {
  // A fresh wrapper per call, so the same listener registered twice is removed one registration at a time.
  const notice = (channel: string): Notice => (listener) => t.on(channel, () => listener());
  const carrying = <T>(channel: string): Carrying<T> => (listener) => t.on(channel, (payload) => listener(payload as T));
  return {
    onNotesChanged: notice(E.onNotesChanged),
    onPagesChanged: notice(E.onPagesChanged),
    onFoldersChanged: notice(E.onFoldersChanged),
    onSettingsChanged: notice(E.onSettingsChanged),
    onDictationsChanged: notice(E.onDictationsChanged),
    onPomodoroSessionsChanged: notice(E.onPomodoroSessionsChanged),
    onRemindersChanged: notice(E.onRemindersChanged),
    onFitnessChanged: notice(E.onFitnessChanged),
    onReelsChanged: notice(E.onReelsChanged),
    onOpenFitness: notice(E.onOpenFitness),
    onOpenReminders: notice(E.onOpenReminders),
    onOpenReelsUnwatched: notice(E.onOpenReelsUnwatched),

    onAccountChanged: carrying(E.onAccountChanged),
    onSyncChanged: carrying(E.onSyncChanged),
    onConnectorsChanged: carrying(E.onConnectorsChanged),
    onLocalChanged: carrying(E.onLocalChanged),
    onTranscriptionStatus: carrying(E.onTranscriptionStatus),
    onNeedWav: carrying(E.onNeedWav),
    onUpdatesChanged: carrying(E.onUpdatesChanged),
    onPomodoroChanged: carrying(E.onPomodoroChanged),
    onOnboardingChanged: carrying(E.onOnboardingChanged),
    onMicLevel: carrying(E.onMicLevel),
    onReelThumb: carrying(E.onReelThumb),
    onReelsFetchProgress: carrying(E.onReelsFetchProgress),
    onShellStateChanged: carrying(E.onShellStateChanged),
    onNotificationsChanged: carrying(E.onNotificationsChanged),
  };
}
