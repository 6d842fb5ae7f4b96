// The transcription half of the composition root: the WAV bridge, the secrets store,
// the transcription service and the post-save pipeline behind every saved note.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { DASHBOARD_EVENTS } from '../../../bridge/channels';
import type { WavReply } from '../../../bridge/types';
import type { CipherPort, WindowHandle } from '../../../platform/types';
import { PostSavePipeline } from './postSave';
import type { LiveSettings } from '../../core/liveSettings';
import type { Log } from '../../log';
import type { Notices } from '../../core/notices';
import type { PageLoads } from '../../core/pageLoads';
import { liveWindow, type Senders } from '../../core/senders';
import { SecretStore } from '../../settings/secretStore';
import type { LocalStore } from '../../store/localStore';
import type { Folder, Note } from '../../../bridge/records';
import { makeResolveEndpoint, signedOutCloud } from './endpoint';
import { TranscriptionService } from './service';
import { WavBridge, makeToWav, type WavSender } from './wavBridge';

export interface TranscriptionWiringDeps {
  userData: string;
  cipher: CipherPort;
  store: LocalStore;
  settings: LiveSettings;
  senders: Senders;
  notices: Notices;
  log: Log;
  /** The built-in engine manager. */
  engine: { ensure(modelId: string): Promise<string>; release(): void };
  /** Which pages have finished loading: a request sent to a loading page would be lost. */
  loads: PageLoads;
  dashboard(): WindowHandle | null;
  pill(): WindowHandle | null;
  send(window: WindowHandle, channel: string, payload?: unknown): void;
  /** The file-sync download of a recording, through the lazy fetchers. */
  fetchAudio(noteId: string): Promise<unknown>;
  /** The spoken folder command of voice-to-folders. */
  matchFolderCommand(transcript: string, wakeWords: readonly string[], folders: readonly Folder[]): Folder | null;
  /** The commands service's title for a transcript. */
  title(transcript: string): Promise<string | null | undefined>;
  /** Shows "Saved → {folder}" on the pill (the other writers' state setter). */
  onFiled(note: Note, folder: Folder): void;
}

export function wireTranscription(deps: TranscriptionWiringDeps) {
  const s = () => deps.settings.get();
  const wav = new WavBridge();
  // The dashboard converts first; without one the pill page does.
  const toDashboard: WavSender = (request) => {
    const window = liveWindow(deps.dashboard());
    if (!window || !deps.loads.ready(window)) return false;
    deps.send(window, DASHBOARD_EVENTS.onNeedWav, request);
    return true;
  };
  const toPill: WavSender = (request) => {
    const window = liveWindow(deps.pill());
    if (!window || !deps.loads.ready(window)) return false;
    deps.senders.toPill('onNeedWav', request);
    return true;
  };
  const toWav = makeToWav(wav, [toDashboard, toPill]);
  const secrets = new SecretStore(path.join(deps.userData, 'secrets.json'), deps.cipher);
  const endpoint = makeResolveEndpoint({ settings: s, secrets, engine: deps.engine });

  let pipeline: PostSavePipeline | null = null;
  const service = new TranscriptionService({
    store: deps.store,
    endpoint,
    cloud: signedOutCloud,
    secrets,
    savedBaseUrl: () => s().transcription.baseUrl,
    toWav,
    readFile: async (file) => new Uint8Array(await readFile(file)),
    notesChanged: () => deps.notices.notesChanged(),
    words: () => s().customWords,
    onUsage: () => {},
    onQuotaExceeded: () => {},
    onTranscribed: (id) => { void pipeline?.transcribed(id).catch((error: unknown) => deps.log.warn('[post-save] after transcript failed', { error })); },
    cleanup: { enabled: () => false, polish: async () => null },
    fetchAudio: deps.fetchAudio,
    onStatus: (map) => deps.notices.transcriptionStatus(map),
    log: deps.log,
  });

  pipeline = new PostSavePipeline({
    settings: s,
    store: deps.store,
    enqueue: (ids, language) => service.enqueue(ids, language),
    paused: () => false,
    title: deps.title,
    peek: (id, seconds) => service.peek(id, seconds),
    matchFolderCommand: deps.matchFolderCommand,
    onFiled: (note, folder) => { deps.notices.notesChanged(); deps.onFiled(note, folder); },
    notesChanged: () => deps.notices.notesChanged(),
    log: deps.log,
  });

  return {
    service,
    secrets,
    postSave: pipeline,
    endpoint,
    cloud: signedOutCloud,
    toWav,
    wav: { settle: (reply: WavReply) => wav.settle(reply.requestId, reply) },
  };
}
