// Text rules of the pill: the arrow of a result message, and page matching in the picker.

/** Splits at the last " → ": the head, and the tail with the arrow and the name after it. */
export function splitArrow(message: string): { head: string; tail: string | null } {
  const at = message.lastIndexOf(' → ');
  if (at < 0) return { head: message, tail: null };
  return { head: message.slice(0, at), tail: message.slice(at + 1) };
}

const UNTITLED = 'Untitled';
export const PICKER_MATCHES = 6;

const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

export const pageTitle = (page: { title: string }) => page.title || UNTITLED;

/** The offer's pages whose title holds the query, ignoring accents and case, in the offer's order. */
export function matchPages<T extends { title: string }>(pages: readonly T[], query: string): T[] {
  const wanted = plain(query.trim());
  return pages.filter((page) => plain(pageTitle(page)).includes(wanted)).slice(0, PICKER_MATCHES);
}
