// Finds text that is cut or spills out of its box: every shown element whose
// content is wider than its box, unless the box is meant to scroll sideways.
import type { Page } from './screenTest';

export interface Overflow {
  /** The element's tag, its accessible name or first text, and how many pixels are cut. */
  what: string;
  cut: number;
}

export function overflowingText(page: Page): Promise<Overflow[]> {
  return page.evaluate(() => {
    const found: { what: string; cut: number }[] = [];
    const scrolls = (style: CSSStyleDeclaration) => style.overflowX === 'auto' || style.overflowX === 'scroll';
    const measure = document.createElement('canvas').getContext('2d')!;
    // A placeholder is no content, so its width is measured in the font it is drawn in.
    const placeholderCut = (field: HTMLInputElement | HTMLTextAreaElement, style: CSSStyleDeclaration) => {
      if (field.value !== '' || !field.placeholder || field instanceof HTMLTextAreaElement) return 0;
      const drawn = getComputedStyle(field, '::placeholder');
      measure.font = `${drawn.fontWeight || style.fontWeight} ${drawn.fontSize || style.fontSize} ${drawn.fontFamily || style.fontFamily}`;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return Math.ceil(measure.measureText(field.placeholder).width - room);
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.clientWidth === 0 || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const style = getComputedStyle(el);
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        const cut = placeholderCut(el, style);
        if (cut > 1) found.push({ what: `placeholder "${el.placeholder}"`, cut });
        continue;
      }
      if (scrolls(style) || el instanceof HTMLSelectElement) continue;
      // Editor content and images are measured by their own code; a cut there is not text.
      if (el.closest('.cm-scroller, svg')) continue;
      // Marked where long text of the user's is cut by design, with all of it one hover away.
      if (el.hasAttribute('data-cut-ok')) continue;
      const cut = el.scrollWidth - el.clientWidth;
      // Only what lays out text itself is judged (its own text, or inline pieces); a wrapper of blocks
      // takes its children's verdict.
      const setsText = Array.from(el.childNodes).some((n) => (n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        || (n instanceof HTMLElement && getComputedStyle(n).display === 'inline'));
      if (!setsText) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent!.trim().slice(0, 60);
      if (cut > 1) found.push({ what: `${el.tagName.toLowerCase()} "${name}"`, cut });
      // A control that wraps its label lower than it is tall; a clamp to a number of lines is meant.
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const below = el.scrollHeight - el.clientHeight;
      if (el instanceof HTMLButtonElement && !clamped && style.overflowY !== 'auto' && below > 1) {
        found.push({ what: `${el.tagName.toLowerCase()} "${name}" (height)`, cut: below });
      }
    }
    return found;
  });
}
