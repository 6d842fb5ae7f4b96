// The one ordered list of a profile-mode run's features. Each line starts one
// feature from the core and what it needs of the features above it; the quit
// undoes them in the reverse of this order (the store, opened by the core,
// closes last). This is the only place that knows every feature.
import type { DashboardRequest, PillSend } from '../../bridge/channels';
import type { Core } from '../core/core';
import { notAvailableTable } from '../core/requests';
import type { LocalSource } from './engine';
import { appHandlers, type AppRequest } from './app';
import { startCapture, type CapturePillMessage, type CaptureRequest } from './capture';
import { startContext } from './context';
import { startDesktop } from './desktop';
import { engineHandlers, startEngine, type EngineRequest } from './engine';
import { startLibrary } from './library';
import { NOT_YET, type NotYetRequest } from './notYet';
import { startTranscription, type TranscriptionPillMessage, type TranscriptionRequest } from './transcription';
import { startUpdates } from './updates';

export interface FeatureOptions {
  localEngineSource?: () => Promise<LocalSource>;
}

export function startFeatures(core: Core, options: FeatureOptions): void {
  core.serve(appHandlers());
  const library = startLibrary(core);
  const engine = startEngine(core, { localSource: options.localEngineSource });
  const context = startContext(core);
  const capture = startCapture(core, { dictation: null, listUndo: null, context });
  const desktop = startDesktop(core, { capture });
  startUpdates(core, { supported: desktop.loginItems, busy: () => !capture.captureFree() });
  const transcription = startTranscription(core, { engine, capture, fetchAudio: library.fetchers.fetchAudio });
  core.serve(engineHandlers({
    engine,
    testCurrent: transcription.testCurrent,
    settings: () => core.settings.get(),
    updateSettings: (patch) => core.saveSettings(patch),
  }));
  core.serve(notAvailableTable(NOT_YET, core.log));
}

// Every request and pill message has exactly one owner above; a new channel without one fails here.
type Answered = AppRequest | CaptureRequest | EngineRequest | TranscriptionRequest | NotYetRequest;
type PillAnswered = CapturePillMessage | TranscriptionPillMessage;
type Missing<All, Got> = [Exclude<All, Got>] extends [never] ? true : Exclude<All, Got>;
export const EVERY_REQUEST_ANSWERED: Missing<DashboardRequest, Answered> = true;
export const EVERY_PILL_MESSAGE_ANSWERED: Missing<PillSend, PillAnswered> = true;
