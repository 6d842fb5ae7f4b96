// What the window in front shows, for "this" in a spoken list command and for
// "Save this": its page address, else its file or folder, else a screenshot.
// Every lookup degrades to less context, never to an error.
import type { WindowInfo, WindowReader, WindowThumbnail } from '../../../platform/types';
import { explorerTabPath, fileFromCommandLine, matchOfficeDocument } from './documents';
import { appDisplayName, isBrowserProcess, normalizeBrowserUrl, processKey, windowLabel } from './titles';
import type { ExplorerTab, OfficeDocument, PathKind, WindowDescription } from './types';

/**
 * Keys have to be in the form processKey returns, lower case and without ".exe"; a program not
 * listed here is looked up by its command line.
 */
const OFFICE_PROG_IDS: Record<string, string> = {
  winword: 'Word.Application', excel: 'Excel.Application', powerpnt: 'PowerPoint.Application',
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A lone object counts as a list of one, because a script's JSON may carry a single tab or
 * document without its array; anything else gives an empty list.
 */
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : isObject(value) ? [value] : []);

/**
 * Asks the reader only for browsers whose address can be read. A rejection is not caught here;
 * describeWindow turns it into null.
 */
export async function browserUrlOf(window: WindowInfo, reader: WindowReader): Promise<string | null> {
  if (!isBrowserProcess(window.processName)) return null;
  const answer = await reader.addressBar(window.hwnd);
  return isObject(answer) && typeof answer.url === 'string' ? normalizeBrowserUrl(answer.url) : null;
}

export type FileAnswer = { path: string } | { url: string } | null;

/**
 * Makes at most one reader call, picked by process: Explorer's tabs, an Office program's
 * documents, or the command line. From there the shape of the answer, not the process, decides how
 * it is read.
 */
export async function filePathOfWindow(window: WindowInfo, reader: WindowReader, pathKind: PathKind): Promise<FileAnswer> {
  const key = processKey(window.processName);
  if (isBrowserProcess(key)) return null;
  const progId = OFFICE_PROG_IDS[key];
  const answer = key === 'explorer' ? await reader.explorerTabs(window.hwnd)
    : progId ? await reader.officeDocuments(progId, window.hwnd)
      : await reader.commandLine(window.pid);
  if (!isObject(answer)) return null;

  if (typeof answer.commandLine === 'string') {
    const path = await fileFromCommandLine(answer.commandLine, window.title, pathKind, reader.pathStyle);
    return path ? { path } : null;
  }
  if ('tabs' in answer) {
    const tabs = asList(answer.tabs).filter((tab): tab is ExplorerTab =>
      isObject(tab) && typeof tab.path === 'string' && typeof tab.name === 'string');
    const path = explorerTabPath(tabs, window.title);
    // Shell folders such as This PC have no file-system path, only "::{id}".
    return path && !path.startsWith('::') && (await pathKind(path)) === 'dir' ? { path } : null;
  }
  if ('docs' in answer) {
    // Handles may arrive as strings: "11" becomes 11, since matchOfficeDocument compares strictly
    // with the window's number. Values that are no finite number are dropped.
    const docs: OfficeDocument[] = asList(answer.docs)
      .filter((doc): doc is Record<string, unknown> => isObject(doc) && typeof doc.name === 'string' && typeof doc.fullName === 'string')
      .map((doc) => ({
        name: doc.name as string,
        fullName: doc.fullName as string,
        hwnds: asList(doc.hwnds).map(Number).filter(Number.isFinite),
      }));
    const fullName = matchOfficeDocument(docs, window.hwnd, window.title);
    if (!fullName) return null;
    // A document stored online has a web address as its full name; it is returned as a url and
    // skips the disk check, which it could not pass.
    if (/^https?:\/\//i.test(fullName)) {
      const url = normalizeBrowserUrl(fullName);
      return url ? { url } : null;
    }
    return (await pathKind(fullName)) === 'file' ? { path: fullName } : null;
  }
  return null;
}

const THUMBNAIL_SIZE = { width: 1_280, height: 1_280 };
const JPEG_QUALITY = 85;
/**
 * 2 MiB, that is 2 × 1,024 × 1,024 bytes; a picture of exactly this size still passes.
 */
const IMAGE_MAX_BYTES = 2_097_152;

/** The window's picture; sources are "window:{handle}:{n}", so the handle is the part between the first and second ":". */
export async function windowScreenshot(hwnd: number, thumbnails: (size: typeof THUMBNAIL_SIZE) => Promise<WindowThumbnail[]>): Promise<Uint8Array | null> {
  const sources = await thumbnails(THUMBNAIL_SIZE);
  // Compares the whole middle part as text: "window:12:11" belongs to handle 12, not 11, and
  // handle 11 does not match "window:111:0".
  const source = sources.find((candidate) => candidate.id.split(':')[1] === String(hwnd));
  if (!source) return null;
  const jpeg = await source.jpeg(JPEG_QUALITY);
  // An empty encoding is treated like a missing picture, so a caller never gets zero bytes.
  return jpeg && jpeg.byteLength >= 1 && jpeg.byteLength <= IMAGE_MAX_BYTES ? jpeg : null;
}

export interface DescribePorts {
  browserUrl(window: WindowInfo): Promise<string | null>;
  filePath(window: WindowInfo): Promise<FileAnswer>;
  screenshot(hwnd: number): Promise<Uint8Array | null>;
  log(text: string, values: Record<string, unknown>): void;
  now?: () => number;
}

/**
 * Catches rejections only: work has to return a promise, as an error thrown before that would
 * escape.
 */
const orNull = <T>(work: () => Promise<T | null>): Promise<T | null> => work().catch(() => null);

/**
 * Tries the cheapest exact answer first and takes a picture only when there is neither address nor
 * path. Fields are set only when found, so a missing one is absent and not null.
 */
export async function describeWindow(window: WindowInfo, ports: DescribePorts): Promise<WindowDescription> {
  const now = ports.now ?? Date.now;
  const started = now();
  const description: WindowDescription = {
    label: windowLabel(window.title, window.processName),
    app: appDisplayName(window.processName),
  };
  if (isBrowserProcess(window.processName)) {
    const url = await orNull(() => ports.browserUrl(window));
    if (url) description.url = url;
  } else {
    const file = await orNull(() => ports.filePath(window));
    // A program can yield an address as well: an Office document stored online comes back as { url
    // }.
    if (file && 'url' in file) description.url = file.url;
    if (file && 'path' in file) description.path = file.path;
  }
  if (!description.url && !description.path) {
    const image = await orNull(() => ports.screenshot(window.hwnd));
    if (image) description.image = image;
  }
  // Only the kind: addresses, paths and command lines can hold tokens and passwords.
  const kind = description.url ? 'url' : description.path ? 'path' : description.image ? 'image' : 'none';
  // The time covers the failed lookups too, so a slow reader shows up even when the result is
  // "none".
  ports.log(`[commands] capture ${processKey(window.processName)} ${kind} ${now() - started}ms`, {});
  return description;
}
