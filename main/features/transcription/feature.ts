// Transcription from the core: the WAV bridge, the secrets store, the
// transcription service and the post-save pipeline behind every saved note.
import type { Folder, Note } from '../../../bridge/records';
import type { Core } from '../../core/core';
import type { Capture } from '../capture';
import type { EngineHost } from '../engine';
import { transcriptionHandlers, transcriptionPillHandlers } from './handlers';
import { secretsHandlers } from './secretsHandlers';
import type { CloudTranscriber } from './service';
import { wireTranscription, type CloudUsageFeeds } from './wiring';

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
  /** The commands service's cleanup of a transcript. */
  polish(text: string, options: { signal?: AbortSignal; timeoutMs?: number }): Promise<{ text: string | null }>;
  /** The cloud speech client. */
  cloud: CloudTranscriber;
  /** The cloud usage notices: what each answer said of the minutes, and whether they are used up. */
  cloudUsage: CloudUsageFeeds;
}

const CLEANUP_TIMEOUT_MS = 30_000;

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
    polish: async (text, signal) => (await needs.polish(text, { signal, timeoutMs: CLEANUP_TIMEOUT_MS })).text,
    cloud: needs.cloud,
    cloudUsage: needs.cloudUsage,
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
    /** The usage feeds, for the dictation controller's cloud answers. */
    usage: { exceeded: needs.cloudUsage.exceeded, report: needs.cloudUsage.usage },
    /** A note's recording as WAV, converted by a page. */
    noteWav: transcription.noteWav,
  };
}
