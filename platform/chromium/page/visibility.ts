// Runs in the page: tells the main side when the page is hidden or shown, which
// on a desktop is how the browser lets a minimised window be known.
import { BINDING_VISIBILITY } from '../wire';

export function reportVisibility(): void {
  const scope = globalThis as unknown as Record<string, ((hidden: boolean) => Promise<unknown>) | undefined>;
  const report = scope[BINDING_VISIBILITY];
  if (typeof report !== 'function') return;
  try { delete scope[BINDING_VISIBILITY]; } catch { /* the main side checks the caller anyway */ }
  document.addEventListener('visibilitychange', () => { void report(document.visibilityState === 'hidden').catch(() => {}); });
}
