// Which file, folder or document a window shows, from what the system reports
// about it: a command line, Explorer's tabs, or an Office program's documents.
import { stat } from 'node:fs/promises';
import { windowLabel } from './titles';
import type { ExplorerTab, OfficeDocument, PathKind } from './types';

export type PathStyle = 'windows' | 'posix';

/** A double quote toggles quoting and starts an argument; blanks outside quotes end one. */
export function splitCommandLine(commandLine: string): string[] {
  const args: string[] = [];
  let current: string | null = null;
  let quoted = false;
  for (const char of commandLine) {
    if (char === '"') {
      quoted = !quoted;
      current ??= '';
    } else if (/\s/.test(char) && !quoted) {
      if (current !== null) args.push(current);
      current = null;
    } else {
      current = (current ?? '') + char;
    }
  }
  if (current !== null) args.push(current);
  return args;
}

function isAbsolute(path: string, style: PathStyle): boolean {
  if (/^[a-z]:\\/i.test(path) || path.startsWith('\\\\')) return true;
  return style === 'posix' && path.startsWith('/');
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** True when `word` occurs in `text` with no letter or digit right before or after it. */
function hasWholeWord(text: string, word: string): boolean {
  if (!word) return false;
  return new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(word)}(?![\\p{L}\\p{N}])`, 'u').test(text);
}

function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

/** The document a program was started with, when the window's title names it. */
export async function fileFromCommandLine(commandLine: string, title: string, pathKind: PathKind, style: PathStyle = 'windows'): Promise<string | null> {
  const lowerTitle = title.toLowerCase();
  for (const arg of splitCommandLine(commandLine).slice(1)) {
    if (!isAbsolute(arg, style)) continue;
    const name = fileNameOf(arg).toLowerCase();
    const stem = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
    if (!hasWholeWord(lowerTitle, name) && !hasWholeWord(lowerTitle, stem)) continue;
    if ((await pathKind(arg)) === 'file') return arg;
  }
  return null;
}

/** The folder of the Explorer tab in front: the only tab, or the one whose name the title gives. */
export function explorerTabPath(tabs: readonly ExplorerTab[], title: string): string | null {
  if (tabs.length === 1) return tabs[0].path;
  const label = windowLabel(title, 'explorer.exe').toLowerCase();
  const equal = tabs.filter((tab) => tab.name.toLowerCase() === label);
  return equal.length === 1 ? equal[0].path : null;
}

/** The full name of the document shown in the window: by its handle, else the longest name that starts the title. */
export function matchOfficeDocument(docs: readonly OfficeDocument[], hwnd: number, title: string): string | null {
  const byHandle = docs.find((doc) => doc.hwnds.includes(hwnd));
  if (byHandle) return byHandle.fullName;
  const lowerTitle = title.toLowerCase();
  let best: { length: number; fullName: string } | null = null;
  for (const doc of docs) {
    const name = doc.name.toLowerCase();
    const stem = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
    for (const candidate of [name, stem]) {
      if (!candidate || !lowerTitle.startsWith(candidate)) continue;
      const next = lowerTitle.charAt(candidate.length);
      if (next !== '' && next !== ' ') continue;
      if (!best || candidate.length > best.length) best = { length: candidate.length, fullName: doc.fullName };
    }
  }
  return best?.fullName ?? null;
}

const PATH_KIND_MS = 1_500;

/** "file" or "dir" by the file system; null when missing, unreadable, or slower than 1.5 s (a sleeping network drive). */
export function pathKindOf(path: string, timeoutMs = PATH_KIND_MS): Promise<'file' | 'dir' | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    stat(path).then(
      (info) => resolve(info.isFile() ? 'file' : info.isDirectory() ? 'dir' : null),
      () => resolve(null),
    ).finally(() => clearTimeout(timer));
  });
}
