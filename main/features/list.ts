// The one ordered list of a profile-mode run's features. Each line starts one
// feature from the core and what it needs of the features above it; the quit
// undoes them in the reverse of this order (the store, opened by the core,
// closes last). This is the only place that knows every feature.
import type { DashboardRequest, PillSend } from '../../bridge/channels';
import type { Core } from '../core/core';
import { notAvailableTable } from '../core/requests';
import type { BackendPair } from '../backendClient';
import type { LocalSource } from './engine';
import { startAccount, type AccountRequest } from './account';
import { appHandlers, type AppRequest } from './app';
import { startCapture, type CaptureNeeds, type CapturePillMessage, type CaptureRequest } from './capture';
import { startCommands } from './commands';
import { startDesktop } from './desktop';
import { matchFolderCommand, startDictation, type DictationRequest } from './dictation';
import { engineHandlers, startEngine, type EngineRequest } from './engine';
import { startLibrary } from './library';
import { NOT_YET, type NotYetRequest } from './notYet';
import { startPomodoro, type PomodoroPillMessage, type PomodoroRequest } from './pomodoro';
import { startTranscription, type TranscriptionPillMessage, type TranscriptionRequest } from './transcription';
import { startUpdates } from './updates';

export interface FeatureOptions {
  localEngineSource?: () => Promise<LocalSource>;
  /** The run's backend pair and the account whose profile it opened. */
  account: { backend: BackendPair; profileUserId: string };
}

export function startFeatures(core: Core, options: FeatureOptions): void {
  core.serve(appHandlers());
  const library = startLibrary(core);
  const engine = startEngine(core, { localSource: options.localEngineSource });
  // Dictation plugs into capture once it is built below.
  const dictationSeam: CaptureNeeds = { dictation: null, listUndo: null };
  const capture = startCapture(core, dictationSeam);
  startPomodoro(core);
  const desktop = startDesktop(core, { capture });
  startUpdates(core, { supported: desktop.loginItems, busy: () => !capture.captureFree() });
  const account = startAccount(core, options.account);
  const commands = startCommands(core, { getToken: () => account.getToken() });
  const transcription = startTranscription(core, {
    engine, capture, fetchAudio: library.fetchers.fetchAudio, matchFolderCommand, title: (text) => commands.title(text),
  });
  const dictation = startDictation(core, {
    capture, commands, transcription, engine, context: null, reminders: null, calendar: null,
  });
  Object.assign(dictationSeam, dictation.seam);
  core.serve(engineHandlers({
    engine,
    testCurrent: transcription.testCurrent,
    settings: () => core.settings.get(),
    updateSettings: (patch) => core.saveSettings(patch),
  }));
  core.serve(notAvailableTable(NOT_YET, core.log));
}

// Every request and pill message has exactly one owner above; a new channel without one fails here.
type Answered = AppRequest | AccountRequest | CaptureRequest | DictationRequest | EngineRequest | TranscriptionRequest | PomodoroRequest | NotYetRequest;
type PillAnswered = CapturePillMessage | TranscriptionPillMessage | PomodoroPillMessage;
type Missing<All, Got> = [Exclude<All, Got>] extends [never] ? true : Exclude<All, Got>;
export const EVERY_REQUEST_ANSWERED: Missing<DashboardRequest, Answered> = true;
export const EVERY_PILL_MESSAGE_ANSWERED: Missing<PillSend, PillAnswered> = true;
