// Runs inside the page before any page script (the body of each page's init
// script): it does nothing in subframes or in a document at any other address
// (a blob: or about: document of our origin included), and otherwise opens the
// channel and defines the page's one API object.
import { SCHEME_PREFIX_GLOBAL } from '../../../bridge/schemeUrl';
import type { Transport } from '../../../bridge/transport';
import { openChannel } from './channel';
import { guardDisplayMedia } from './displayMedia';
import { createPageTransport } from './transport';
import { reportVisibility } from './visibility';
import { routeWindowOpen } from './windowOpen';

/** Set by the wrapper around the script: the page's origin, its secret and its scheme prefix. */
declare const __tambryPage: { origin: string; secret: string; schemePrefix: string };

export function installPageApi(create: (transport: Transport) => object, global: string): void {
  const page = __tambryPage;
  if (window.top !== window || !/^https?:$/.test(location.protocol) || location.origin !== page.origin || location.pathname !== '/') return;
  Object.defineProperty(window, SCHEME_PREFIX_GLOBAL, { value: page.schemePrefix });
  const channel = openChannel();
  guardDisplayMedia(channel);
  routeWindowOpen(channel);
  reportVisibility(channel);
  const api = create(createPageTransport(channel, page.secret));
  Object.defineProperty(window, global, { value: Object.freeze(api), enumerable: true });
}
