// What the main process reports about this machine and this run: the input
// devices, the frame's notices, updates, the built-in engine, the transcription
// queue, the transcription server's key and whether the first-run wizard is pending.
import type { AudioDevice, DashboardNotification, KeyInfo, LocalEngineStatus, ShellState, TranscriptionStatusMap, UpdateStatus } from '../../../bridge/types';
import { api } from '../api';
import { createStore, useStore, type Loaded } from './store';

// A change of the chosen microphone is a settings change, and the list is read again with it.
export const devicesStore = createStore<AudioDevice[]>({ area: 'devices', read: api.listDevices, follow: ({ reread }) => [api.onSettingsChanged(reread)] });
// The notifications the system could not show: the main process keeps them until one is pressed.
export const notificationsStore = createStore<DashboardNotification[]>({
  area: 'shell', read: api.getNotifications, follow: ({ set }) => [api.onNotificationsChanged(set)],
});
export const shellStateStore = createStore<ShellState>({ area: 'shell', read: api.getShellState, follow: ({ set }) => [api.onShellStateChanged(set)] });
export const updateStore = createStore<UpdateStatus>({ area: 'updates', read: api.getUpdateStatus, follow: ({ set }) => [api.onUpdatesChanged(set)] });
export const localEngineStore = createStore<LocalEngineStatus>({ area: 'engine', read: api.localStatus, follow: ({ set }) => [api.onLocalChanged(set)] });
export const transcriptionStatusStore = createStore<TranscriptionStatusMap>({
  area: 'transcription', read: api.getTranscriptionStatus, follow: ({ set }) => [api.onTranscriptionStatus(set)],
});
// Nothing announces a change of the key: the screen that changes it shows the answer.
export const keyInfoStore = createStore<KeyInfo>({ area: 'transcription', read: api.getKeyInfo, follow: () => [] });
export const onboardingStore = createStore<boolean>({ area: 'onboarding', read: api.getOnboarding, follow: ({ set }) => [api.onOnboardingChanged(set)] });

export const useDevices = (): Loaded<AudioDevice[]> => useStore(devicesStore);
export const useDashboardNotifications = (): Loaded<DashboardNotification[]> => useStore(notificationsStore);
export const useShellStateStore = (): Loaded<ShellState> => useStore(shellStateStore);
export const useUpdateStatusStore = (): Loaded<UpdateStatus> => useStore(updateStore);
export const useLocalEngine = (): Loaded<LocalEngineStatus> => useStore(localEngineStore);
export const useTranscriptionStatus = (): Loaded<TranscriptionStatusMap> => useStore(transcriptionStatusStore);
export const useKeyInfo = (): Loaded<KeyInfo> => useStore(keyInfoStore);
export const useOnboardingPending = (): Loaded<boolean> => useStore(onboardingStore);
