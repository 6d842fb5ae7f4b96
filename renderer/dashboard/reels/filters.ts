// What the reels screen and player derive from the loaded lists: the account's
// reels, the tab counts, the search, the selection, and the player's choices.
import type { InstagramAccountView, Reel, ReelCategory } from '../../../bridge/types';
import { rangeBetween } from '../lib/folders';
import { normalizeForSearch } from '../lib/search';

export const ALL = 'all';

/** The stored account filter when it names an existing account, else "all". */
export function effectiveAccount(stored: string, accounts: readonly InstagramAccountView[]): string {
  return accounts.some((a) => a.id === stored) ? stored : ALL;
}

export function reelsOfAccount(reels: readonly Reel[], account: string, hidden: ReadonlySet<string> = new Set()): Reel[] {
  return reels.filter((r) => !hidden.has(r.id) && (account === ALL || r.accounts.includes(account)));
}

/** The categories with their counts taken over these reels. */
export function countByCategory(categories: readonly ReelCategory[], reels: readonly Reel[]): ReelCategory[] {
  const counts = new Map<string, number>();
  for (const reel of reels) counts.set(reel.categoryId, (counts.get(reel.categoryId) ?? 0) + 1);
  return categories.map((c) => ({ ...c, count: counts.get(c.id) ?? 0 }));
}

function searchText(reel: Reel): string {
  return normalizeForSearch([reel.caption, reel.hashtags.join(' '), reel.creator, reel.creatorName, reel.transcript ?? ''].join(' '));
}

export function filterReels(reels: readonly Reel[], tab: string, query: string, unwatched: boolean): Reel[] {
  const kept = reels.filter((r) => (tab === ALL || r.categoryId === tab) && (!unwatched || r.watchedAt === null));
  const words = normalizeForSearch(query).replace(/[#@]/g, ' ').split(/\s+/).filter(Boolean);
  if (words.length === 0) return kept;
  return kept.filter((reel) => {
    const text = searchText(reel);
    return words.every((word) => text.includes(word));
  });
}

export function toggleSelected(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** Shift-click: the ids from the anchor to the clicked reel in list order, or only the clicked reel without an anchor. */
export function extendSelection(selected: ReadonlySet<string>, visible: readonly string[], anchor: string | null, id: string): Set<string> {
  return new Set([...selected, ...(anchor === null ? [id] : rangeBetween(visible, anchor, id))]);
}

/** The web view's partition: the first signed-in saver's, else the first signed-in account's, else the public one. */
export function pickPartition(reel: Pick<Reel, 'accounts'>, accounts: readonly InstagramAccountView[]): string {
  const signedIn = accounts.filter((a) => a.signedIn);
  return (signedIn.find((a) => reel.accounts.includes(a.id)) ?? signedIn[0])?.partition ?? 'reels-web';
}

export const SPEEDS = [1, 1.5, 2] as const;
export type Speed = (typeof SPEEDS)[number];

export function parseSpeed(text: string | null): Speed {
  const value = Number(text);
  return (SPEEDS as readonly number[]).includes(value) ? (value as Speed) : 1;
}

export function nextSpeed(speed: number): Speed {
  const at = (SPEEDS as readonly number[]).indexOf(speed);
  return at < 0 ? 1 : SPEEDS[(at + 1) % SPEEDS.length];
}

export const END_WINDOW_S = 1.5;

/** A looping page video that jumped from its last moments back to its start: it ended once. */
export function loopedToStart(previous: number | null, current: number, duration: number): boolean {
  return duration > 0 && previous !== null && previous >= duration - END_WINDOW_S && current < END_WINDOW_S && current < previous;
}

/** The next reel to show when `id` is being hidden: the next not hidden, else the previous, else none. */
export function neighbourAfterHiding(feed: readonly string[], id: string, hiding: ReadonlySet<string>): string | null {
  const at = feed.indexOf(id);
  if (at < 0) return null;
  for (let i = at + 1; i < feed.length; i++) if (!hiding.has(feed[i])) return feed[i];
  for (let i = at - 1; i >= 0; i--) if (!hiding.has(feed[i])) return feed[i];
  return null;
}

/** Reorder: the dragged category is taken out and put just before the target. */
export function reorderBefore(ids: readonly string[], dragged: string, target: string): string[] {
  const rest = ids.filter((id) => id !== dragged);
  const at = rest.indexOf(target);
  if (at < 0 || dragged === target) return [...ids];
  return [...rest.slice(0, at), dragged, ...rest.slice(at)];
}
