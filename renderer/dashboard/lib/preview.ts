// The one-line preview of a page body in the notes list.
const FENCE = /^\s*(```|~~~)/;
const THEMATIC_BREAK = /^(-{3,}|={3,}|\*{3,}|_{3,})$/;
/**
 * The limit includes the ellipsis: a text of 130 characters keeps 119 and gains the mark.
 */
const PREVIEW_MAX = 120;

/**
 * The order matters: images go before links, whose pattern would leave "!pic" behind, and quote
 * marks go before list marks, which match only at the start.
 */
function cleanLine(line: string): string {
  return line
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/^\s*(>\s*)*/, '')
    .replace(/^(#{1,6}(\s+|$)|[-*+]\s+|\d+[.)]\s+)/, '')
    .replace(/^\[[ xX]\]\s+/, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[*_~`]+/g, '')
    .trim();
}

export function pagePreviewLine(body: string): string {
  for (const raw of body.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    // Only the fence line itself is skipped, so the first line of code inside can become the
    // preview.
    if (FENCE.test(line)) continue;
    if (THEMATIC_BREAK.test(line.trim())) continue;
    const text = cleanLine(line);
    if (text === '') continue;
    return text.length > PREVIEW_MAX ? `${text.slice(0, PREVIEW_MAX - 1)}…` : text;
  }
  return '';
}

export function pageDisplayTitle(page: { title: string }): string {
  return page.title.trim() || 'Untitled';
}
