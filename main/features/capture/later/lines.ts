// The Markdown lines that save-for-later and "this" write: a pointer back to a
// window, and a dropped link or text. Everything from outside is escaped or
// encoded so that the line stays one line and one link.
import { foldLines } from '../../context';

export interface ContextFields { label: string; app: string; url?: string; path?: string; imageSrc?: string }

export type LaterDrop = { kind: 'link'; url: string; title: string | null } | { kind: 'text'; text: string };

const escapeLabel = (text: string) => text.replace(/[\\[\]]/g, (char) => `\\${char}`);

/** Characters that would end a Markdown link target or autolink early. */
function encodeLink(url: string): string {
  return url.replace(/[()<>\s]/g, (char) => ({ '(': '%28', ')': '%29', '<': '%3C', '>': '%3E' })[char] ?? '%20');
}

export function contextLine(fields: ContextFields): string {
  const label = escapeLabel(foldLines(fields.label));
  if (fields.url) return `[${label}](${encodeLink(fields.url)})`;
  const name = fields.label.toLowerCase() === fields.app.toLowerCase() ? label : `${label} (${escapeLabel(fields.app)})`;
  if (fields.path) return fields.path.includes('`') ? `${name} · ${fields.path}` : `${name} · \`${fields.path}\``;
  if (fields.imageSrc) return `${name} ![${label}](${fields.imageSrc})`;
  return name;
}

const fold = (text: string) => text.replace(/\s+/g, ' ').trim();

function isWebLink(text: string): boolean {
  if (!text || /\s/.test(text)) return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

function titleFromHtml(html: string): string {
  return fold(html.replace(/<[^>]*>/g, ' ').replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name]));
}

/** What a drop on the pill holds: a web link (with the title its HTML gives), or plain text; null for nothing usable. */
export function parseLaterDrop(drop: { text: string; uriList: string; html: string }): LaterDrop | null {
  const uriLine = drop.uriList.split(/\r?\n/).map((line) => line.trim()).find((line) => line !== '' && !line.startsWith('#')) ?? null;
  // A URI list carries any scheme (file:, javascript:); only web links are written into a page.
  const uri = uriLine !== null && isWebLink(uriLine) ? uriLine : null;
  const text = drop.text.trim();
  const link = uri ?? (isWebLink(text) ? text : null);
  if (link) {
    const title = titleFromHtml(drop.html);
    return { kind: 'link', url: link, title: title && title !== link ? title : null };
  }
  const plain = fold(drop.text);
  if (plain) return { kind: 'text', text: plain };
  return null;
}

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export function formatLaterLine(item: LaterDrop, source: string | null): string {
  const suffix = source ? ` · ${source}` : '';
  if (item.kind === 'text') return `[ ] ${cut(item.text, 500)}${suffix}`;
  const url = encodeLink(item.url);
  if (item.title) return `[ ] [${escapeLabel(cut(item.title, 200))}](${url})${suffix}`;
  return `[ ] <${url}>${suffix}`;
}
