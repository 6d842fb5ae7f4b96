// What the user was looking at when a capture started: the foreground
// window's title and the show or video read from a browser or player title.
import type { WindowInfo } from '../../../platform/types';
import type { CaptureContext } from '../../../bridge/types';

const SHOW_PROCESSES = new Set([
  'chrome', 'msedge', 'firefox', 'brave', 'opera', 'vivaldi', 'arc', 'librewolf', 'waterfox', 'zen',
  'vlc', 'mpv', 'potplayer', 'potplayermini', 'potplayermini64', 'mpc-hc', 'mpc-hc64', 'mpc-be', 'mpc-be64',
  'wmplayer', 'kmplayer', 'gom', 'plex', 'jellyfin', 'netflix', 'primevideo', 'disneyplus', 'applicationframehost',
]);

const STREAMING = [
  'Netflix', 'YouTube', 'Prime Video', 'Amazon Prime Video', 'Disney+', 'Crunchyroll', 'HBO Max', 'Max', 'Hulu',
  'Apple TV', 'Apple TV+', 'Twitch', 'Rakuten Viki', 'Viki', 'Plex', 'Jellyfin', 'Kanopy', 'MUBI', 'Peacock',
  'Paramount+', 'RTVE Play', 'Arte', 'Tubi',
];
const PLAYERS = ['VLC media player', 'mpv', 'PotPlayer', 'MPC-HC', 'MPC-BE', 'Windows Media Player', 'Media Player', 'Movies & TV', 'KMPlayer', 'GOM Player'];
const BROWSERS = ['Google Chrome', 'Mozilla Firefox', 'Firefox', 'Brave', 'Opera', 'Vivaldi', 'Arc', 'LibreWolf', 'Waterfox', 'Zen Browser'];
const PLACEHOLDERS = new Set(['new tab', 'start', 'home', 'untitled', 'loading', 'loading…', 'about:blank']);

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const anyOf = (names: readonly string[]) => names.map(escape).join('|');
const SEP = '\\s[-—–|·]\\s';

// Removed from the end of the title, in this order.
const SUFFIXES = [
  new RegExp(`${SEP}(?:(?:Personal|Work|Profile\\s*\\d+)${SEP})?(?:${anyOf(BROWSERS)})(?:\\s+Private Browsing|\\s*\\(Incognito\\))?$`, 'i'),
  new RegExp(`${SEP}(?:[^-—–|·]{1,40}${SEP})?Microsoft[\\s\\u200b]*Edge$`, 'i'),
  /\s+and\s+\d+\s+more\s+pages?$/i,
  new RegExp(`\\s*[-—–|·]\\s*(?:${anyOf(STREAMING)})$`, 'i'),
  new RegExp(`\\s[-—–]\\s(?:${anyOf(PLAYERS)})$`, 'i'),
];
const MEDIA_EXTENSION = /\.(?:mkv|mp4|avi|webm|mov|m4v|wmv|flv|ts|mp3|m4a|flac|ogg|opus)$/i;
const RELEASE_TAG = /\s+(?:2160p|1080p|720p|480p|4k|x264|x265|h264|h\.264|h265|h\.265|hevc|webdl|web-dl|webrip|bluray|brrip|hdrip|dvdrip)(?![a-z0-9]).*$/i;
const STREAMING_NAMES = new Set(STREAMING.map((name) => name.toLowerCase()));

export function processKey(processName: string): string {
  return processName.toLowerCase().replace(/\.exe$/, '');
}

/** The show or video named by a browser or media-player title, or null. */
export function showFromWindowTitle(title: string, processName: string): string | null {
  if (!SHOW_PROCESSES.has(processKey(processName))) return null;
  let name = title.trim();
  for (const suffix of SUFFIXES) name = name.replace(suffix, '');
  if (MEDIA_EXTENSION.test(name)) {
    name = name.replace(MEDIA_EXTENSION, '');
    if (!/\s/.test(name)) name = name.replace(/[._]+/g, ' ');
    name = name.replace(RELEASE_TAG, '');
  }
  name = name.replace(/^\(\d+\+?\)\s*/, '').trim();
  const lower = name.toLowerCase();
  if (!name || STREAMING_NAMES.has(lower) || PLACEHOLDERS.has(lower)) return null;
  return name.slice(0, 120);
}

export interface CaptureTargetDeps {
  /** The desktop port's synchronous foreground lookup. */
  foregroundWindow(): WindowInfo | null;
  /** True for a window of this program's own process. */
  isOwn(window: WindowInfo): boolean;
}

/** The window a capture is about: none without a title or when it is one of ours. */
export function captureTarget(deps: CaptureTargetDeps): WindowInfo | null {
  const window = deps.foregroundWindow();
  if (!window || !window.title || deps.isOwn(window)) return null;
  return window;
}

export function captureContextOf(window: WindowInfo | null): CaptureContext | null {
  if (!window) return null;
  return { windowTitle: window.title.slice(0, 500), show: showFromWindowTitle(window.title, window.processName) };
}
