// Runs in the page: a request for a new window goes to the main process's
// window-open handler instead of opening one, as the Electron runtime's
// handler sees it. Links that would open a new window take the same road.
import type { PageChannel } from './channel';

export function routeWindowOpen(channel: PageChannel): void {
  const request = (url: unknown) => {
    let address: string;
    try { address = new URL(String(url ?? ''), location.href).href; } catch { return; }
    if (address.length <= 8_192) channel.post({ kind: 'open', url: address });
  };
  window.open = ((url?: string | URL) => { request(url); return null; }) as typeof window.open;
  document.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link) return;
    const newWindow = link.target === '_blank' || event.ctrlKey || event.shiftKey || event.metaKey || event.button === 1;
    if (!newWindow) return;
    event.preventDefault();
    request(link.href);
  }, true);
}
