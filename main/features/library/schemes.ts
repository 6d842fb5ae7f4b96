// The pages never read files: recordings, polished audio and page images reach
// them through the note: and tb-image: schemes, answered here. A name is checked
// against its exact form before any path is built from it, so nothing a page
// writes into an address can point outside the profile's folders.
import { access } from 'node:fs/promises';
import { PRIVILEGED_SCHEMES } from '../../../bridge/schemeUrl';
import type { SchemeHandler, SchemeRequest, WebPort } from '../../../platform/types';
import { isPageImageName } from '../../store/pageBody';


const NOTE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const isNoteId = (text: string): boolean => NOTE_ID.test(text);

/** Downloads a missing file through file sync; each settles when the file is on disk, or fails. */
export interface FileFetchers {
  fetchAudio(noteId: string): Promise<unknown>;
  fetchPolished(noteId: string): Promise<unknown>;
  fetchImage(name: string): Promise<unknown>;
}

interface SchemeNote { status: 'ok' | 'missing' | 'remote'; polishedAt: number | null }

export interface NoteFiles<N extends SchemeNote> {
  get(id: string): N | undefined | null;
  absolutePath(note: N): string;
  polishedPath(note: N): string;
}

export interface ImageFiles {
  imagePath(name: string): string;
}

/** The runtime's file answer: ranges honoured when given the request's headers, 404 "Not found" when missing. */
export type FileResponder = WebPort['fileResponse'];

export function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

const exists = (file: string) => access(file).then(() => true, () => false);

/** The host part of a scheme address, or null when the address does not parse. */
function hostOf(address: string): { host: string; url: URL } | null {
  try {
    const url = new URL(address);
    return { host: url.host, url };
  } catch {
    return null;
  }
}

/** Never throws: every failure to find or fetch is a 404 "Not found". */
function answering(handler: SchemeHandler): SchemeHandler {
  return (request) => handler(request).catch(() => notFound());
}

export function noteHandler<N extends SchemeNote>(
  store: NoteFiles<N>,
  fetchers: Pick<FileFetchers, 'fetchAudio' | 'fetchPolished'>,
  fileResponse: FileResponder,
): SchemeHandler {
  return answering(async (request: SchemeRequest) => {
    const parsed = hostOf(request.url);
    if (!parsed || !isNoteId(parsed.host)) return notFound();
    const id = parsed.host;

    if (parsed.url.searchParams.get('polished') === '1') {
      const note = store.get(id);
      if (!note || note.polishedAt === null) return notFound();
      const file = store.polishedPath(note);
      if (!(await exists(file))) await fetchers.fetchPolished(id).catch(() => undefined);
      return fileResponse(file, request.headers);
    }

    let note = store.get(id);
    if (note?.status === 'remote') {
      await fetchers.fetchAudio(id).catch(() => undefined);
      note = store.get(id);
    }
    if (!note || note.status !== 'ok') return notFound();
    return fileResponse(store.absolutePath(note), request.headers);
  });
}

export function imageHandler(store: ImageFiles, fetchers: Pick<FileFetchers, 'fetchImage'>, fileResponse: FileResponder): SchemeHandler {
  return answering(async (request: SchemeRequest) => {
    const parsed = hostOf(request.url);
    if (!parsed || !isPageImageName(parsed.host)) return notFound();
    const name = parsed.host;
    const file = store.imagePath(name);
    if (!(await exists(file))) {
      try { await fetchers.fetchImage(name); } catch { return notFound(); }
    }
    return fileResponse(file);
  });
}

/** Runs at process load, before the runtime is ready. */
export function registerPrivilegedSchemes(web: Pick<WebPort, 'registerSchemes'>): void {
  web.registerSchemes(PRIVILEGED_SCHEMES);
}

type SchemeWeb = Pick<WebPort, 'handleScheme' | 'fileResponse'>;

export function registerNoteProtocol<N extends SchemeNote>(web: SchemeWeb, store: NoteFiles<N>, fetchers: FileFetchers): void {
  web.handleScheme('note', noteHandler(store, fetchers, (file, headers) => web.fileResponse(file, headers)));
}

export function registerImageProtocol(web: SchemeWeb, store: ImageFiles, fetchers: FileFetchers): void {
  web.handleScheme('tb-image', imageHandler(store, fetchers, (file, headers) => web.fileResponse(file, headers)));
}
