// The cloud speech client of a run with its usage notices on the pill, and, once
// transcription can convert a note's recording, polished audio and the voice with
// their dashboard requests.
import type { Note } from '../../../bridge/records';
import type { Settings } from '../../../bridge/settings';
import type { AccountState, CloudUsage, PillState, StorageUsage } from '../../../bridge/types';
import type { Unsubscribe } from '../../../platform/types';
import type { Core } from '../../core/core';
import { CloudSpeechClient } from './client';
import { cloudSpeechHandlers } from './handlers';
import { CloudMinutesNotices, CloudStorageNotices } from './notices';
import { PolishedAudioService } from './polished';
import { PillNoticePresenter } from './presenter';

const POLISH_TIMEOUT_MS = 30_000;

export interface CloudSpeechNeeds {
  account: {
    current(): AccountState;
    getToken(): Promise<string | null>;
    refresh(): Promise<unknown>;
    on(listener: (state: AccountState) => void): Unsubscribe;
  };
  /** The pill, as the writers other than the recorder drive it. */
  pill: { showing(): PillState; setState(state: PillState): void; idleState(): PillState };
}

/** Signed in with no provider chosen yet: the cloud becomes the provider. */
export function defaultCloudProvider(settings: Pick<Settings, 'transcription'>, signedIn: boolean): Pick<Settings, 'transcription'> | null {
  if (!signedIn || settings.transcription.provider !== null) return null;
  return { transcription: { ...settings.transcription, provider: 'cloud' } };
}

export function startCloudSpeech(core: Core, needs: CloudSpeechNeeds) {
  const { log, settings } = core;
  const client = new CloudSpeechClient({
    baseUrl: `${core.config.backendUrl.replace(/\/+$/, '')}/functions/v1/asr`,
    apiKey: core.config.backendKey,
    token: () => needs.account.getToken(),
    refresh: () => needs.account.refresh(),
    fetch: core.platform.net.fetch,
  });
  const minutes = new CloudMinutesNotices({ getSettings: () => settings.get(), save: (patch) => core.saveSettings(patch), now: Date.now });
  const storage = new CloudStorageNotices({ getSettings: () => settings.get(), save: (patch) => core.saveSettings(patch) });
  const presenter = new PillNoticePresenter({
    state: needs.pill.showing,
    set: needs.pill.setState,
    idle: needs.pill.idleState,
    shown: (kind, period) => (kind === 'storage-low' || kind === 'storage-full' ? storage.shown(kind) : minutes.shown(kind, period)),
    log: (text, values) => log.info(text, values),
  });
  core.disposables.add('cloud notices', () => presenter.stop());

  const feeds = {
    usage(usage: CloudUsage): void {
      const kind = minutes.observe(usage, { mark: false });
      if (kind) presenter.show(kind, usage.resetsAt);
    },
    exceeded(resetsAt: string): void {
      const kind = minutes.exceeded(resetsAt, { mark: false });
      if (kind) presenter.show(kind, resetsAt);
    },
    storage(usage: StorageUsage): void {
      const kind = storage.observe(usage);
      if (kind) presenter.show(kind, '');
    },
    paused: () => minutes.paused(),
  };

  const accountChanged = (state: AccountState) => {
    const signedIn = state.state === 'signed-in';
    const patch = defaultCloudProvider(settings.get(), signedIn);
    if (patch) core.saveSettings(patch, { record: false });
    if (!signedIn || settings.get().transcription.provider !== 'cloud') return;
    // Read quietly, so that auto-transcription knows from the start whether the minutes are used up.
    client.usage().then(
      (usage) => { minutes.observe(usage, { quiet: true }); },
      (error: unknown) => log.info('[cloud] usage not read', { error: String(error) }),
    );
  };
  core.disposables.add('cloud account', needs.account.on(accountChanged));
  accountChanged(needs.account.current());

  return { client, feeds, account: needs.account };
}

export type CloudSpeech = ReturnType<typeof startCloudSpeech>;

export interface PolishedAudioNeeds {
  cloud: CloudSpeech;
  /** The commands service's cleanup. */
  polish(text: string, options: { signal?: AbortSignal; timeoutMs?: number }): Promise<{ text: string | null }>;
  /** A note's recording as 16 kHz WAV, converted by a page. */
  noteWav(note: Note): Promise<Uint8Array>;
  /** File sync's download of a polished file, through the library's lazy fetchers. */
  files: { fetchPolished(noteId: string): Promise<unknown> };
}

export function startPolishedAudio(core: Core, needs: PolishedAudioNeeds): PolishedAudioService {
  const { cloud } = needs;
  const polished = new PolishedAudioService({
    store: core.store,
    files: { fetchPolished: (id) => needs.files.fetchPolished(id) },
    client: cloud.client,
    polish: async (text) => (await needs.polish(text, { timeoutMs: POLISH_TIMEOUT_MS })).text,
    settings: () => core.settings.get(),
    now: Date.now,
    onUsage: (usage) => cloud.feeds.usage(usage),
    notesChanged: () => core.notices.notesChanged(),
    toWav: needs.noteWav,
    log: (text, values) => core.log.info(text, values),
  });
  core.disposables.add('polished audio', cloud.account.on(() => polished.accountChanged()));
  core.serve(cloudSpeechHandlers({ client: cloud.client, polished }));
  return polished;
}
