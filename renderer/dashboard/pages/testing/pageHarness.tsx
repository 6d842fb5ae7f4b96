// Test page for the page screen and the editor in real Chromium: a fake main
// process answers the dashboard bridge in the page, and `window.harness`
// lets the test drive it and read what was stored. Not part of any product page.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { createDashboardApi } from '../../../../bridge/dashboardApi';
import { DASHBOARD_EVENTS as E, DASHBOARD_REQUESTS as R } from '../../../../bridge/channels';
import { RecordingTransport } from '../../../../bridge/testing/transport';
import type { Note, Page } from '../../../../bridge/records';
import { MarkdownEditor } from '../../editor/MarkdownEditor';
import { PageScreen } from '../PageScreen';
import './harness.css';

/**
 * Answers the dashboard requests out of in-memory maps and mounts either the page screen or a
 * read-only editor on top of them. A request goes through `api` and `transport` to `reply`, which
 * logs it, changes the maps and, for page saves and renames, sends a change event that makes
 * `Screen` read its page again. The test-side methods change the same maps and send the same
 * events, so both routes end in one store. That store lives as long as the browser page: mounting
 * something new does not empty it.
 */
const pages = new Map<string, Page>();
const notes = new Map<string, Note>();
const images = new Map<string, number>();
const calls: { channel: string; payload: unknown; at: number }[] = [];
const toasts: string[] = [];
const opened: string[] = [];
const settings: Record<string, unknown> = {
  micDeviceId: null, autoTranscribe: true, transcription: { provider: 'local' }, newLines: {},
};
/** Requests to answer with a failure, once each. */
const failNext = new Set<string>();
/** While set, page saves wait for `releaseSaves`. */
let holdSaves = false;
/**
 * One resolver for each save now waiting, in order of arrival.
 */
const held: (() => void)[] = [];

/**
 * `transport` is declared further down, which works because this body runs only when called, after
 * the module has finished loading.
 */
const emit = (channel: string) => transport.emit(channel);

async function reply(channel: string, payload: any): Promise<unknown> {
  // Logged before any failure or wait, so `calls` and `saves()` include requests that failed or
  // are still held.
  calls.push({ channel, payload, at: performance.now() });
  // `delete` returns true only if the channel was in the set, so checking and using up the failure
  // are one step and the next request goes through. The message has the wrapping Electron puts
  // around an error thrown in a main-process handler.
  if (failNext.delete(channel)) throw new Error(`Error invoking remote method '${channel}': Error: Page not found`);
  switch (channel) {
    case R.setPageBody: {
      // The wait comes before the page is read, so a save sees any change or deletion that
      // happened while it was held.
      if (holdSaves) await new Promise<void>((resolve) => held.push(resolve));
      const page = pages.get(payload.id);
      if (!page) throw new Error('Page not found');
      // `expected` is the body the save was based on. If the store holds "a c", and a save expects
      // "a" and brings "a b", then "a c" is kept as a copy under a new id and the page takes "a
      // b". No copy is made when `expected` is left out or the stored body already equals the new
      // one.
      if (payload.expected !== undefined && payload.expected !== page.body && page.body !== payload.body) {
        const copy = { ...page, id: crypto.randomUUID(), title: `${page.title} (other version)` };
        pages.set(copy.id, copy);
      }
      // Stores a new object instead of changing the old one, because React skips an update whose
      // reference is the same.
      pages.set(page.id, { ...page, body: payload.body, updatedAt: Date.now() });
      // The timer fires only after this request's own promise has settled, so the event does not
      // overtake the answer.
      setTimeout(() => emit(E.onPagesChanged), 20);
      return pages.get(page.id);
    }
    case R.renamePage: {
      const page = pages.get(payload.id)!;
      pages.set(page.id, { ...page, title: payload.title });
      setTimeout(() => emit(E.onPagesChanged), 0);
      return pages.get(page.id);
    }
    case R.markPageSeen: return undefined;
    case R.savePageImage: {
      const name = `${crypto.randomUUID()}.${payload.ext}`;
      // Only the byte count is kept, not the image itself.
      images.set(name, payload.bytes.length);
      return `tb-image://${name}`;
    }
    case R.saveAudioBlock: {
      if (!pages.has(payload.pageId)) throw new Error('Page not found');
      const id = crypto.randomUUID();
      // The transcript starts as null and is filled in through `setTranscript`.
      notes.set(id, {
        id, title: 'Voice note', filePath: `recordings/${id}.webm`, durationMs: payload.durationMs, sizeBytes: payload.bytes.length,
        mimeType: payload.mimeType, pageId: payload.pageId, transcript: null, source: 'mic',
      } as unknown as Note);
      return id;
    }
    case R.getNote: return notes.get(payload) ?? null;
    case R.getSettings: return settings;
    case R.openExternal: opened.push(payload); return undefined;
    // A channel without a case resolves to undefined instead of failing.
    default: return undefined;
  }
}

const transport = new RecordingTransport(reply);
const api = createDashboardApi(transport);

function Screen({ pageId, fresh }: { pageId: string; fresh: boolean }) {
  const [page, setPage] = useState<Page | null>(pages.get(pageId) ?? null);
  const [open, setOpen] = useState(true);
  // A deleted page is no longer in the map, so the screen then gets null as its page.
  useEffect(() => api.onPagesChanged(() => setPage(pages.get(pageId) ?? null)), [pageId]);
  if (!open) return <p>Inbox</p>;
  return <PageScreen page={page} fresh={fresh} api={api} toast={(m) => toasts.push(m)} onBack={() => setOpen(false)} />;
}

let root = createRoot(document.getElementById('root')!);
/**
 * An unmounted root cannot render again, hence the new one. Rendering into the old root would keep
 * the state of `Screen`, including the page it first read and whether it was left by Back.
 */
const remount = () => { root.unmount(); root = createRoot(document.getElementById('root')!); };

const harness = {
  pages, notes, images, calls, toasts, opened, settings, failNext,
  addPage(body: string, title = 'Groceries'): string {
    const id = crypto.randomUUID();
    pages.set(id, { id, title, body, folderId: null, starred: false, createdAt: Date.now(), updatedAt: Date.now() });
    return id;
  },
  open(pageId: string, fresh = false) { remount(); root.render(<Screen pageId={pageId} fresh={fresh} />); },
  readOnly(body: string) { remount(); root.render(<MarkdownEditor value={body} readOnly api={api} onError={(m) => toasts.push(m)} />); },
  /** A change made elsewhere (sync, a spoken list), as the page list then reports it. */
  changeElsewhere(pageId: string, body: string) {
    // The page must exist, since the spread has nothing else to take its fields from. `updatedAt`
    // stays as it was.
    pages.set(pageId, { ...pages.get(pageId)!, body });
    emit(E.onPagesChanged);
  },
  deleteElsewhere(pageId: string) {
    pages.delete(pageId);
    emit(E.onPagesChanged);
  },
  setTranscript(noteId: string, text: string) {
    notes.set(noteId, { ...notes.get(noteId)!, transcript: text });
    emit(E.onNotesChanged);
  },
  holdSaves() { holdSaves = true; },
  // The flag is cleared first so that later saves pass straight through. `splice(0)` empties the
  // list as it hands the resolvers over, so none is called twice.
  releaseSaves() { holdSaves = false; held.splice(0).forEach((go) => go()); },
  saves: () => calls.filter((c) => c.channel === R.setPageBody).map((c) => c.payload as { body: string; expected?: string }),
  // Takes the first editor in the document, so one must be mounted before this, `text` or `cursor`
  // is called.
  view: () => EditorView.findFromDOM(document.querySelector<HTMLElement>('.cm-editor')!)!,
  text: () => harness.view().state.doc.toString(),
  /** Puts the cursor at a position (or the end) without a click. */
  cursor(pos?: number) {
    const view = harness.view();
    view.focus();
    // `??` rather than `||`, so that position 0 means the start and not the end.
    view.dispatch({ selection: EditorSelection.cursor(pos ?? view.state.doc.length) });
  },
  dark(on: boolean) { document.documentElement.classList.toggle('dark', on); },
};
(window as unknown as { harness: typeof harness }).harness = harness;
