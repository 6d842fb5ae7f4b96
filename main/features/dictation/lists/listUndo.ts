// The last list additions, for two minutes: undo them, or move them to another page.
import type { UndoOffer } from '../../../../bridge/types';
import { cleanEntry } from '../../../store/pageBody';
import { ALREADY_CHANGED, LIST_ACTION_LIVE_MS, LIST_ACTIONS_KEPT, OFFER_PAGES_MAX, UNTITLED } from './limits';
import type { ListPages } from './types';

/**
 * Keeps recent additions in memory and finds their lines again by text, not by position, so edits
 * elsewhere on the page do not lose them. An addition is remembered under an id; undo and move
 * take it out of the list before they touch the page, so an id succeeds at most once. Both remove
 * lines through the same step, which also lowers the new-line counter and reports the page change.
 * A used, expired or pushed-out id gets the same answer as lines that were edited away.
 */
export interface ListAction { id: string; pageId: string; lines: string[]; at: number }

export interface ListUndoPorts {
  pages: ListPages;
  pagesChanged(): void;
  now(): number;
  newLines: { add(pageId: string, count: number): void; remove(pageId: string, count: number): void };
}

export class ListUndo {
  private actions: ListAction[] = [];
  private seq = 0;

  constructor(private readonly ports: ListUndoPorts) {}

  /** `lines` are the texts as they were written, so the same texts find them again. */
  remember(pageId: string, lines: readonly string[]): string {
    this.ports.newLines.add(pageId, lines.length);
    const action: ListAction = { id: `u${++this.seq}`, pageId, lines: [...lines], at: this.ports.now() };
    // Expired actions go first, then the newest five stay: after u1 to u7 within two minutes, u3
    // to u7 are left.
    this.actions = [...this.actions.filter((a) => this.live(a)), action].slice(-LIST_ACTIONS_KEPT);
    return action.id;
  }

  latest(): string | null {
    return this.actions.findLast((a) => this.live(a))?.id ?? null;
  }

  /** The newest live action with its offer. */
  newest(): { id: string; offer: UndoOffer } | null {
    const id = this.latest();
    const offer = id === null ? null : this.offer(id);
    return id !== null && offer ? { id, offer } : null;
  }

  offer(id: string): UndoOffer | null {
    const action = this.actions.find((a) => a.id === id);
    if (!action || !this.live(action)) return null;
    const pages = this.ports.pages.list().filter((p) => p.id !== action.pageId).slice(0, OFFER_PAGES_MAX);
    return { id, pages: pages.map((p) => ({ id: p.id, title: p.title })) };
  }

  async undo(id: string): Promise<string> {
    const action = this.takeOut(id);
    if (!action || !this.live(action)) return ALREADY_CHANGED;
    return this.takeBack(action).length > 0 ? 'Undone' : ALREADY_CHANGED;
  }

  async move(id: string, pageId: string): Promise<string> {
    // Checked before the action is taken out, so a page that is not on offer is refused and the id
    // stays usable.
    if (!this.offer(id)?.pages.some((p) => p.id === pageId)) return ALREADY_CHANGED;
    const action = this.takeOut(id)!;
    const target = this.ports.pages.get(pageId);
    if (!target) return ALREADY_CHANGED;
    const removed = this.takeBack(action);
    if (removed.length === 0) return ALREADY_CHANGED;
    // Moves just the texts that were found; a line the user has edited stays on its old page.
    this.ports.pages.appendLines(pageId, removed);
    this.ports.newLines.add(pageId, removed.length);
    this.ports.pagesChanged();
    return `Moved → ${target.title || UNTITLED}`;
  }

  private live(action: ListAction): boolean {
    // An age of exactly 120,000 ms still counts as live.
    return this.ports.now() - action.at <= LIST_ACTION_LIVE_MS;
  }

  private takeOut(id: string): ListAction | null {
    const action = this.actions.find((a) => a.id === id) ?? null;
    this.actions = this.actions.filter((a) => a.id !== id);
    return action;
  }

  /** Removes the last line showing each added text; answers the texts found. */
  private takeBack(action: ListAction): string[] {
    const page = this.ports.pages.get(action.pageId);
    if (!page) return [];
    const lines = page.body.split('\n');
    const removed: string[] = [];
    for (const text of action.lines) {
      const wanted = `- ${cleanEntry(text)}`;
      // Searches from the end because additions are appended: of two "- milk" lines the later one
      // goes. The whole line must match, so "- milk (2 litres)" is left alone.
      const at = lines.findLastIndex((line) => line.trimEnd() === wanted);
      if (at < 0) continue;
      lines.splice(at, 1);
      removed.push(text);
    }
    if (removed.length === 0) return removed;
    const joined = lines.join('\n');
    // A page with nothing but blanks left becomes empty; any other body gets a closing line break
    // if it lacks one.
    const body = joined.trim() === '' ? '' : joined.endsWith('\n') ? joined : `${joined}\n`;
    this.ports.pages.setBody(action.pageId, body);
    this.ports.newLines.remove(action.pageId, removed.length);
    this.ports.pagesChanged();
    return removed;
  }
}
