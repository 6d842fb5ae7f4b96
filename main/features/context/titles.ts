// What a window title and process name tell: a short label for the window, the
// show or video a browser or player is on, the application's display name, and
// whether its address can be read.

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

const BROWSER_PROCESSES = new Set(['chrome', 'msedge', 'brave', 'vivaldi', 'opera', 'arc']);

const APP_NAMES: Record<string, string> = {
  chrome: 'Chrome', msedge: 'Edge', brave: 'Brave', vivaldi: 'Vivaldi', opera: 'Opera', arc: 'Arc', firefox: 'Firefox',
  explorer: 'File Explorer', vlc: 'VLC', winword: 'Word', excel: 'Excel', powerpnt: 'PowerPoint', code: 'VS Code',
  notepad: 'Notepad', acrord32: 'Acrobat', acrobat: 'Acrobat', mspaint: 'Paint', obsidian: 'Obsidian',
};

/** Browsers whose address bar is read through UI Automation (Firefox offers none). */
export function isBrowserProcess(processName: string): boolean {
  return BROWSER_PROCESSES.has(processKey(processName));
}

export function appDisplayName(processName: string): string {
  return APP_NAMES[processKey(processName)] ?? processName.replace(/\.exe$/i, '');
}

const APP_SUFFIX = new RegExp(
  '\\s[-—–|·]\\s(?:Google Chrome|Microsoft[\\s\\u200b]*Edge|Mozilla Firefox|Brave|Vivaldi|Opera|Visual Studio Code|Word|Excel|'
  + 'PowerPoint|Notepad|File Explorer|VLC media player|Paint|Photos|Adobe Acrobat(?:(?!\\s[-—–|·]\\s).)*|Obsidian)$',
  'i',
);
const LABEL_MAX = 120;

/** One line of text: every line break with the blanks around it becomes one blank. */
export function foldLines(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}

export function windowLabel(title: string, processName: string): string {
  const clean = foldLines(title).trim();
  const label = showFromWindowTitle(clean, processName) ?? (clean.replace(APP_SUFFIX, '').trim() || clean);
  return label.length > LABEL_MAX ? `${label.slice(0, LABEL_MAX - 1)}…` : label;
}

const URL_MAX = 2_000;
const HAS_SCHEME = /^(?:[a-z][a-z0-9+.-]*:\/\/|about:|data:|javascript:|mailto:|file:)/i;

/** The address-bar text as an http or https address, or null; the text is kept as typed, not re-serialised. */
export function normalizeBrowserUrl(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > URL_MAX) return null;
  const address = HAS_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!parsed.hostname.includes('.') && parsed.hostname !== 'localhost') return null;
  return address;
}
