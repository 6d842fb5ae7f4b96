// What a window title and process name tell: a short label for the window, the
// application's display name, and whether its address can be read.
import { processKey, showFromWindowTitle } from '../capture';

export { processKey, showFromWindowTitle };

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
