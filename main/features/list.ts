// The one ordered list of a profile-mode run's features. Each line starts one
// feature from the core and what it needs of the features above it; the quit
// undoes them in the reverse of this order (the store, opened by the core,
// closes last). This is the only place that knows every feature.
//
// The quit waits for a stop that answers a promise (sync's run in flight), up to a
// bound, before it runs the next; meanwhile the features not stopped yet may still
// act, on a store that is still open. What matters is the store: every feature that
// may still write stops before it closes.
import type { DashboardRequest, PillSend } from '../../bridge/channels';
import type { Core } from '../core/core';
import type { BackendPair } from '../backendClient';
import type { LocalSource } from './engine';
import { startAccount, type AccountRequest } from './account';
import { startApp, type AppRequest } from './app';
import { startCalendar, type CalendarRequest } from './calendar';
import { contextLine, startCapture, type CaptureNeeds, type CapturePillMessage, type CaptureRequest } from './capture';
import { startCloudSpeech, startPolishedAudio, type CloudSpeechRequest } from './cloudspeech';
import { startCommands } from './commands';
import { startContext } from './context';
import { startDesktop } from './desktop';
import { matchFolderCommand, startDictation, type DictationRequest } from './dictation';
import { engineHandlers, startEngine, type EngineRequest } from './engine';
import { startFitness, type FitnessRequest } from './fitness';
import { startLibrary, type LibraryRequest } from './library';
import { startSync, type SyncRequest } from './sync';
import { startOnboarding, type OnboardingRequest } from './onboarding';
import { startReminders, type RemindersRequest } from './reminders';
import { startSettings, type SettingsRequest } from './settings';
import { startTranscription, type SecretsRequest, type TranscriptionPillMessage, type TranscriptionRequest } from './transcription';
import { startUpdates, type UpdatesRequest } from './updates';
import { startReels, type ReelsRequest } from './reels';
import { startPomodoro, type PomodoroPillMessage, type PomodoroRequest } from './pomodoro';

export interface FeatureOptions {
  localEngineSource?: () => Promise<LocalSource>;
  /** The run's backend pair and the account whose profile it opened. */
  account: { backend: BackendPair; profileUserId: string };
}

export function startFeatures(core: Core, options: FeatureOptions): void {
  startApp(core);
  const library = startLibrary(core);
  const engine = startEngine(core, { localSource: options.localEngineSource });
  startSettings(core, { engine });
  const context = startContext(core);
  // Dictation plugs into capture once it is built below.
  const dictationSeam: CaptureNeeds = { dictation: null, listUndo: null, context };
  const capture = startCapture(core, dictationSeam);
  startPomodoro(core);
  const desktop = startDesktop(core, { capture });
  const account = startAccount(core, options.account);
  const sync = startSync(core, {
    fetchers: library.fetchers,
    account: {
      profileUserId: options.account.profileUserId,
      currentUser: () => account.userId(),
      accessToken: () => account.getToken(),
      refreshSession: () => options.account.backend.client.auth.refreshSession(),
      onChange: (listener) => account.on(() => listener()),
      realtime: options.account.backend.client.realtime,
    },
  });
  account.setSignOutFlush(() => sync.flush());
  // The first of sync's listeners: the onboarding decides on what the first run brought, before anything else reacts.
  startOnboarding(core, { onSynced: sync.onSynced });
  // Then the voice blocks no page links any more, and last the fitness retry below.
  sync.onSynced(() => { void sync.sweepBlocks(); });
  startUpdates(core, { supported: desktop.loginItems, busy: () => !capture.captureFree() });
  const calendar = startCalendar(core, { account });
  const commands = startCommands(core, { getToken: () => account.getToken() });
  const cloud = startCloudSpeech(core, { account, pill: capture.dictationHost });
  // Each storage answer of a sync run may warn that the account's file storage runs low.
  sync.onStorage((usage) => cloud.feeds.storage(usage));
  const reminders = startReminders(core, { commands, calendar });
  const transcription = startTranscription(core, {
    engine, capture, fetchAudio: library.fetchers.fetchAudio, onBlockSaved: library.onBlockSaved,
    matchFolderCommand, title: (text) => commands.title(text),
    polish: (text, options) => commands.polish(text, options), cloud: cloud.client, cloudUsage: cloud.feeds,
  });
  startPolishedAudio(core, { cloud, polish: (text, options) => commands.polish(text, options), noteWav: transcription.noteWav, files: library.fetchers });
  const dictation = startDictation(core, {
    capture, commands, transcription, engine, context: { describe: context.describe, contextLine },
    reminders: reminders.voice, calendar: calendar.voice,
  });
  Object.assign(dictationSeam, dictation.seam);
  startReels(core, { capture, transcription });
  core.serve(engineHandlers({
    engine,
    testCurrent: transcription.testCurrent,
    jobsWaiting: transcription.jobsWaiting,
    settings: () => core.settings.get(),
    updateSettings: (patch) => core.saveSettings(patch),
  }));
  const fitness = startFitness(core, { nutrition: (text) => commands.nutrition(text), busy: () => !capture.captureFree() });
  // Meals typed while offline or signed out get their estimates after a run that reached the server.
  sync.onSynced(() => { void fitness.afterSync(); });
  // Added last, so it is the quit's first step: media a capture paused plays again before anything stops.
  core.disposables.add('media resume', capture.resumeMedia);
}

// Every request and pill message has exactly one owner above; a new channel without one fails here.
type Answered =
  | AppRequest | LibraryRequest | SettingsRequest | CaptureRequest | UpdatesRequest | AccountRequest | CalendarRequest
  | RemindersRequest | DictationRequest | EngineRequest | TranscriptionRequest | SecretsRequest | FitnessRequest | SyncRequest
  | CloudSpeechRequest | ReelsRequest | OnboardingRequest | PomodoroRequest;
type PillAnswered = CapturePillMessage | TranscriptionPillMessage | PomodoroPillMessage;
type Missing<All, Got> = [Exclude<All, Got>] extends [never] ? true : Exclude<All, Got>;
export const EVERY_REQUEST_ANSWERED: Missing<DashboardRequest, Answered> = true;
export const EVERY_PILL_MESSAGE_ANSWERED: Missing<PillSend, PillAnswered> = true;
