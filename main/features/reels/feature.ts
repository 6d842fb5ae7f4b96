// Reels from the core: the Instagram library's services on the profile's store,
// its settings, notices and dashboard requests, and its stop in the quit order.
import { jobLanguage } from '../../../bridge/languages';
import type { Core } from '../../core/core';
import type { Capture } from '../capture';
import { instagramConfig, type InstagramConfig } from './config';
import { reelsHandlers } from './handlers';
import { wireReels } from './wiring';

export interface ReelsNeeds {
  capture: Pick<Capture, 'captureFree'>;
  /** The WAV bridge's conversion and the transcription service's clip transcription. */
  transcription: {
    toWav(bytes: Uint8Array, mime: string): Promise<Uint8Array>;
    transcribeClip(wav: Uint8Array, filename: string, language: string | null): Promise<string>;
  };
  /** Instagram's addresses; from the environment when absent. */
  instagram?: InstagramConfig;
}

export function startReels(core: Core, needs: ReelsNeeds) {
  const { platform, notices, log } = core;
  const s = () => core.settings.get();
  const reels = wireReels({
    platform,
    notifications: core.notifications,
    store: core.store,
    config: needs.instagram ?? instagramConfig(),
    settings: {
      autoSort: () => s().reelsAutoSort,
      digestOn: () => s().reelsDigest,
      digestWeek: () => s().reelsDigestWeek,
      setDigestWeek: (week) => { core.saveSettings({ reelsDigestWeek: week }); },
      language: () => jobLanguage(s().transcribeLanguage),
    },
    dashboard: core.windows.dashboard,
    showDashboard: () => new Promise<void>((resolve) => core.shell.showDashboard(resolve)),
    notices: {
      reels: notices.reelsChanged,
      foldersAndPages: () => { notices.foldersChanged(); notices.pagesChanged(); },
      thumb: notices.reelThumb,
      progress: notices.reelsFetchProgress,
      openUnwatched: notices.openReelsUnwatched,
    },
    busy: () => !needs.capture.captureFree(),
    toWav: needs.transcription.toWav,
    transcribeClip: needs.transcription.transcribeClip,
    log,
  });
  core.disposables.add('reels', () => reels.stop());
  core.serve(reelsHandlers(reels, notices.reelsChanged));
  return { kickThumbnails: reels.kickThumbnails };
}
