// A sentence after the wake word becomes lines in the user's list pages: the
// commands service picks the page and the lines; without its answer the
// sentence lands in Quick notes with a short reason, so nothing is lost.
import type { WindowInfo } from '../../../../platform/types';
import { cleanEntry } from '../../../store/pageBody';
import type { ResolveReply, ResolveRequest } from '../../commands';
import { failureKind } from '../../commands';
import { UNTITLED, voiceListLimits } from './limits';
import type { ContextFields, ListAnswer, ListPages, WindowDescription } from './types';

export interface VoiceListPorts {
  remember(pageId: string, lines: readonly string[]): string;
  /** The setting `languageLearner`. */
  learn(): boolean;
  resolve(request: ResolveRequest): Promise<ResolveReply>;
  describe(window: WindowInfo): Promise<WindowDescription | null>;
  contextLine(fields: ContextFields): string;
  /** Stores JPEG bytes as a page image and answers its address. */
  saveImage(bytes: Uint8Array): Promise<string>;
  pages: ListPages;
  /** The Quick notes page id, made first when it is missing. */
  quickNotes(): string;
  pagesChanged(): void;
}

const THIS_WORD = /\bthis\b/i;
const THIS_ITEM = '@this';

export function sortFailureReason(error: unknown): string {
  switch (failureKind(error)) {
    case 'not-signed-in': return 'sign in to sort into lists';
    case 'session-rejected': return 'sign in again to sort into lists';
    case 'daily-limit': return 'daily limit reached';
    case 'unreachable': return 'offline';
    default: return "couldn't sort it";
  }
}

export class VoiceListCommands {
  constructor(private readonly ports: VoiceListPorts) {}

  async add(text: string, window?: WindowInfo | null): Promise<ListAnswer> {
    const notesId = this.ports.quickNotes();
    const pages = this.ports.pages.list().slice(0, voiceListLimits.pages);
    // The window is described, and the service told of it, only when the sentence speaks of the screen.
    const here = !!window && THIS_WORD.test(text);
    const described = here ? this.ports.describe(window).catch(() => null) : Promise.resolve(null);
    let context: Promise<string | null> | null = null;
    const contextOnce = () => (context ??= described.then((description) => (description ? this.contextOf(description) : null)));
    const oneLine = async () => {
      const line = here ? await contextOnce() : null;
      return line ? `${text} · ${line}` : text;
    };

    const request: ResolveRequest = {
      text: text.slice(0, voiceListLimits.text),
      pages: pages.map((p) => ({ id: p.id, title: p.title.slice(0, voiceListLimits.title) })),
    };
    if (here) request.here = true;
    if (this.ports.learn()) request.learn = true;
    let reply: ResolveReply;
    try {
      reply = await this.ports.resolve(request);
    } catch (error) {
      return this.save(notesId, [await oneLine()], null, sortFailureReason(error));
    }

    let items = reply.action === 'append' || (reply.action === 'none' && reply.items.length > 0) ? reply.items : [];
    if (items.length === 0) return this.save(notesId, [await oneLine()], null, null);
    let label: string | null = null;
    let usedDescription = false;
    if (items.includes(THIS_ITEM)) {
      const description = await described;
      const line = description ? await contextOnce() : null;
      usedDescription = line !== null;
      items = items.map((item) => (item === THIS_ITEM ? line ?? text : item));
      if (description && line !== null && items.length === 1) label = description.label;
    }
    const target = reply.action === 'append' && reply.pageId !== null && pages.some((p) => p.id === reply.pageId)
      ? this.ports.pages.get(reply.pageId) : undefined;
    if (target) return this.save(target.id, items, label, null);
    return this.save(notesId, reply.action === 'none' || usedDescription ? items : [text], label, null);
  }

  /** A typed line that is no command: one line in Quick notes. */
  note(text: string): ListAnswer {
    return this.save(this.ports.quickNotes(), [text], null, null);
  }

  private async contextOf(description: WindowDescription): Promise<string> {
    let imageSrc: string | undefined;
    if (description.image) imageSrc = await this.ports.saveImage(description.image).catch(() => undefined);
    const { label, app, url, path } = description;
    return this.ports.contextLine({ label, app, url, path, imageSrc });
  }

  private save(pageId: string, texts: readonly string[], label: string | null, reason: string | null): ListAnswer {
    const lines = texts.map(cleanEntry);
    this.ports.pages.appendLines(pageId, lines);
    this.ports.pagesChanged();
    const title = this.ports.pages.get(pageId)?.title || UNTITLED;
    const what = label ?? (lines.length === 1 ? lines[0] : `${lines.length} items`);
    const undo = this.ports.remember(pageId, lines);
    return { ok: true, message: `Added · ${what} → ${title}${reason ? ` (${reason})` : ''}`, undo };
  }
}
