// Transcription from the core: the WAV bridge, the secrets store, the
// transcription service and the post-save pipeline behind every saved note.
import type { Folder, Note } from '../../../bridge/records';
import type { Core } from '../../core/core';
import type { Capture } from '../capture';
import type { EngineHost } from '../engine';
import { transcriptionHandlers, transcriptionPillHandlers } from './handlers';
import { secretsHandlers } from './secretsHandlers';
import { wireTranscription } from './wiring';

export interface TranscriptionNeeds {
  engine: EngineHost;
  capture: Pick<Capture, 'onNoteSaved' | 'showFiled'>;
  /** The file-sync download of a recording. */
  fetchAudio(noteId: string): Promise<unknown>;
  /** Voice blocks saved from a page go through the same pipeline as recorded notes. */
  onBlockSaved(listener: (note: Note) => void): unknown;
  /** The spoken folder command of voice-to-folders. */
  matchFolderCommand(transcript: string, wakeWords: readonly string[], folders: readonly Folder[]): Folder | null;
  /** The commands service's title for a transcript; it fails when it has none. */
  title(transcript: string): Promise<{ title: string | null }>;
}

export function startTranscription(core: Core, needs: TranscriptionNeeds) {
  const { platform, log } = core;
  const transcription = wireTranscription({
    engine: needs.engine,
    loads: core.windows.loads,
    userData: core.userData,
    cipher: platform.cipher,
    store: core.store,
    settings: core.settings,
    senders: core.senders,
    notices: core.notices,
    log,
    dashboard: core.windows.dashboard,
    pill: () => core.windows.pill,
    send: (window, channel, payload) => platform.ipc.send(window, channel, payload),
    fetchAudio: needs.fetchAudio,
    matchFolderCommand: needs.matchFolderCommand,
    title: async (transcript) => (await needs.title(transcript)).title,
    onFiled: (note, folder) => {
      log.info('[voice-to-folders]', { noteId: note.id, to: '→', folder: folder.name });
      needs.capture.showFiled(note, folder);
    },
  });
  needs.capture.onNoteSaved((note) => transcription.postSave.saved(note));
  needs.onBlockSaved((note) => transcription.postSave.saved(note));
  core.serve(transcriptionHandlers({ wav: transcription.wav, service: transcription.service }));
  core.serve(secretsHandlers(transcription.secrets));
  core.pill.on(transcriptionPillHandlers(transcription.wav));
  return {
    testCurrent: () => transcription.service.testCurrent(),
    /** Where a transcription goes now; release the answer after use. */
    endpoint: transcription.endpoint,
    cloud: transcription.cloud,
    jobsWaiting: () => transcription.service.hasJobs(),
    /** Audio a page turns into 16 kHz mono WAV (the dashboard first, else the pill). */
    toWav: transcription.toWav,
    /** One clip through the chosen engine, outside the notes queue. */
    transcribeClip: (wav: Uint8Array, filename: string, language: string | null) => transcription.service.transcribeClip(wav, filename, language),
  };
}
