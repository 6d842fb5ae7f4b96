// Runs in the page: tells the main side when the page is hidden or shown, which
// on a desktop is how the browser lets a minimised window be known.
import type { PageChannel } from './channel';

export function reportVisibility(channel: PageChannel): void {
  document.addEventListener('visibilitychange', () => channel.post({ kind: 'visibility', hidden: document.visibilityState === 'hidden' }));
}
