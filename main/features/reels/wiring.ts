// The reels services from their ports: the Instagram side, thumbnails, video
// addresses, transcription, pages and the digest, plus stop() for the quit order.
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ReelThumbNotice, ReelsFetchProgress } from '../../../bridge/types';
import type { Platform, WindowHandle } from '../../../platform/types';
import type { Log } from '../../log';
import type { Notifier } from '../../notifications';
import type { FolderRepository } from '../../store/folders';
import type { PageRepository } from '../../store/pages';
import type { ReelRepository } from '../../store/reels';
import { isMediaCdnUrl, type InstagramConfig } from './config';
import { ReelsDigest, showDigestNotification } from './digest';
import { EmbedPageLoader } from './embedLoader';
import { instagramService } from './instagram';
import { makeReelPage } from './reelPage';
import { registerReelProtocol } from './scheme';
import { THUMBS_FIRST_START_MS, ThumbnailFetcher } from './thumbFetcher';
import { EmbedThumbSource, ThumbSourceWithFallback } from './thumbs';
import { downloadVideo, reelTranscriber } from './transcriber';
import { EmbedVideoResolver, ReelVideoCache } from './video';
import { guardedSessions, instagramWebSide } from './webSide';
import { reelWebviewGuard } from './webviewGuard';
import { pagePolicy } from '../../../renderer/pagePolicy';

/**
 * Everything the reels services need from outside. Most state is passed as functions, so a service
 * sees the value at the moment it asks and not the one at wiring time.
 */
export interface ReelsDeps {
  platform: Pick<Platform, 'web' | 'shell' | 'net'>;
  /** The digest's way to the person: the system's notification or the dashboard's list. */
  notifications: Notifier;
  store: { reels: ReelRepository; folders: FolderRepository; pages: PageRepository };
  config: InstagramConfig;
  settings: {
    autoSort(): boolean;
    digestOn(): boolean;
    digestWeek(): string | null;
    setDigestWeek(week: string): void | Promise<void>;
    language(): string | null;
  };
  /**
   * Null when there is no dashboard. A handle can also outlive its window, so users of it check
   * isDestroyed() as well.
   */
  dashboard(): WindowHandle | null;
  showDashboard(): Promise<void>;
  notices: {
    reels(): void;
    foldersAndPages(): void;
    thumb(event: ReelThumbNotice): void;
    progress(progress: ReelsFetchProgress): void;
    openUnwatched(): void;
  };
  /** A recording or dictation is running. */
  busy(): boolean;
  toWav(bytes: Uint8Array, mime: string): Promise<Uint8Array>;
  transcribeClip(wav: Uint8Array, filename: string, language: string | null): Promise<string>;
  log: Log;
  now?: () => number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * The services treat timer handles as unknown values and only pass them back, so the casts to the
 * platform's own handle type are kept in this one object.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number): unknown => setInterval(fn, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function wireReels(deps: ReelsDeps) {
  const now = deps.now ?? Date.now;
  const { web } = deps.platform;
  const { reels } = deps.store;
  const online = () => deps.platform.net.isOnline();
  const cdn = (url: string) => isMediaCdnUrl(deps.config, url);

  registerReelProtocol(web, reels);
  // The dashboard plays reel videos straight from the media hosts, which refuse requests that carry a Referer.
  web.removeRequestHeader('referer', cdn);
  web.setPagePolicy(pagePolicy(deps.config));
  // One set of guarded sessions is shared by the web view guard and the Instagram side below, so
  // both get their partitions from the same place.
  const guarded = guardedSessions(web);
  // The promise is not awaited, so its failure is swallowed here; otherwise it would surface as an
  // unhandled rejection.
  const openExternal = (url: string) => { void deps.platform.shell.openExternal(url).catch(() => {}); };
  web.guardWebviews(reelWebviewGuard({
    config: deps.config, dashboard: deps.dashboard, guarded, openExternal, log: deps.log,
    // Read again on every check, so a change in the stored accounts counts at the next attach
    // without rewiring. An account with no partition adds an empty list, which flatMap drops.
    accountPartitions: () => reels.accounts().flatMap((account) => reels.partitionOf(account.id) ?? []),
  }));

  // The Instagram service wants to kick the fetcher after an import, and the fetcher wants the
  // service's poster, so neither can be built with the other in hand. The variable starts as null
  // and the callback reads it when called; the optional call covers an import reported before the
  // fetcher exists.
  let fetcher: ThumbnailFetcher | null = null;
  const side = instagramWebSide({ web, shell: deps.platform.shell, config: deps.config, dashboard: deps.dashboard, sleep, now, guarded });
  const instagram = instagramService({
    store: reels, side, config: deps.config, newId: randomUUID, autoSort: deps.settings.autoSort, changed: deps.notices.reels,
    // The pause lies between 1.5 and 3 seconds: a random value of 0.5 gives 1,500 + 750 = 2,250
    // ms.
    imported: () => fetcher?.kick(), progress: deps.notices.progress, wait: () => sleep(1_500 + Math.random() * 1_500), now,
  });

  // Has its own page loader, separate from the one given to the video resolver below. Both the
  // source and the resolver must be closed in stop().
  const thumbSource = new EmbedThumbSource({ loader: new EmbedPageLoader({ web, config: deps.config, timers }), web, config: deps.config, online, sleep, timers });
  fetcher = new ThumbnailFetcher({
    store: reels,
    source: new ThumbSourceWithFallback({ source: thumbSource, poster: instagram.poster, fromUrl: (url, media) => thumbSource.fromUrl(url, media) }),
    // The recursive mkdir creates missing parent folders and accepts existing ones, so the first
    // thumbnail in a new folder is written like any later one.
    writeFile: async (path, bytes) => { await mkdir(dirname(path), { recursive: true }); await writeFile(path, bytes); },
    busy: deps.busy, onThumb: deps.notices.thumb, timers, log: deps.log,
  });
  // The handle is kept because stop() may come before this delay has passed.
  const startTimer = setTimeout(() => fetcher!.start(), THUMBS_FIRST_START_MS);

  const resolver = new EmbedVideoResolver({ loader: new EmbedPageLoader({ web, config: deps.config, timers }), config: deps.config, online, sleep });
  // Two steps to find a video. Any answer of the embed resolver other than "none" is final and is
  // returned as it is. On "none" the Instagram service is asked; an address from there becomes an
  // "ok" answer, while a failure or an empty result falls back to the resolver's own "none".
  const videos = new ReelVideoCache(async (shortcode) => {
    const answer = await resolver.resolve(shortcode);
    if (answer.kind !== 'none') return answer;
    const url = await instagram.video(shortcode).catch(() => null);
    return url ? { kind: 'ok', url } : answer;
  }, now);

  const transcriber = reelTranscriber({
    store: reels,
    // Goes through the same cache object that is returned as `videos`, so playback and
    // transcription share its answers.
    video: (shortcode) => videos.get(shortcode),
    download: (url) => {
      // The address is checked before any request is made, so nothing outside the media hosts is
      // downloaded. A rejected promise, not a throw, lets the caller handle this like a failed
      // download.
      if (!cdn(url)) return Promise.reject(new Error("Couldn't get this reel's video"));
      return downloadVideo((u, init) => deps.platform.net.fetch(u, init), url, timers);
    },
    toWav: deps.toWav,
    // The language is read for each clip, so a changed setting applies from the next one.
    transcribe: (wav, filename) => deps.transcribeClip(wav, filename, deps.settings.language()),
    changed: deps.notices.reels,
  });

  const digest = new ReelsDigest({
    now, enabled: deps.settings.digestOn, lastWeek: deps.settings.digestWeek, setLastWeek: deps.settings.setDigestWeek,
    accounts: instagram.views, fetch: instagram.fetch, list: () => reels.list(),
    // On a click the dashboard must be shown first, and only then is the unwatched list asked for.
    // Nobody awaits this chain, so a failure in either step ends in the log.
    show: (text) => showDigestNotification(deps.notifications, text, () => {
      void deps.showDashboard().then(deps.notices.openUnwatched).catch((error) => deps.log.warn('[reels] digest click failed', { error: String(error) }));
    }),
    timers,
  });
  digest.start();

  return {
    reels,
    instagram,
    videos,
    transcriber,
    makePage: (id: string) => makeReelPage({
      store: reels, transcriber, folders: deps.store.folders, pages: deps.store.pages, origin: deps.config.origin,
      changed: deps.notices.foldersAndPages,
    }, id),
    // The flag is inverted: an open feed turns background throttling off, a closed one turns it
    // back on. Without a live dashboard nothing happens, and the call is not remembered for a
    // later window.
    feedOpen(open: boolean) {
      const dashboard = deps.dashboard();
      if (dashboard && !dashboard.isDestroyed()) web.setBackgroundThrottling(dashboard, !open);
    },
    kickThumbnails: () => fetcher!.kick(),
    // The start timer is cleared before the fetcher is stopped; otherwise a stop during the first
    // delay would be followed by a fresh start. The digest stops next, and the two page-loading
    // sources are closed last.
    stop() {
      clearTimeout(startTimer);
      fetcher!.stop();
      digest.stop();
      thumbSource.close();
      resolver.close();
    },
  };
}

/**
 * Derived from the returned object, so a member added there appears in the type with no second
 * edit.
 */
export type ReelsServices = ReturnType<typeof wireReels>;
