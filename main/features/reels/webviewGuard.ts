// Only Instagram's reel pages may attach as web views, only inside the dashboard's
// own page and only on the public reels partition or a stored account's partition;
// an attached one may not leave Instagram's web site in place.
import type { PartitionHandle, WebviewGuard, WindowHandle } from '../../../platform/types';
import type { Log } from '../../log';
import { isOnInstagram, type InstagramConfig } from './config';

/** The partition of the player's web view when no account is signed in. */
export const REELS_WEB_PARTITION = 'reels-web';
const SHORTCODE = /^[A-Za-z0-9_-]{5,40}$/;
const ACCOUNT_PARTITION = /^persist:ig-[A-Za-z0-9-]+$/;

/** Exactly "{origin}/reel/{shortcode}/" over https, on the public partition or the partition of a stored account. */
export function isAllowedReelWebview(
  config: Pick<InstagramConfig, 'origin'>, url: string, partition: string, isAccountPartition: (partition: string) => boolean,
): boolean {
  const prefix = `${config.origin}/reel/`;
  if (!config.origin.startsWith('https://') || !url.startsWith(prefix) || !url.endsWith('/')) return false;
  if (!SHORTCODE.test(url.slice(prefix.length, -1))) return false;
  return partition === REELS_WEB_PARTITION || (ACCOUNT_PARTITION.test(partition) && isAccountPartition(partition));
}

// Compared as text: a custom scheme's address has no origin to compare.
const pageOf = (url: string) => url.replace(/[?#].*$/s, '');

export interface WebviewGuardDeps {
  config: Pick<InstagramConfig, 'origin'>;
  dashboard(): WindowHandle | null;
  /** The partitions of the stored Instagram accounts. */
  accountPartitions(): string[];
  /** The partition with every permission refused. */
  guarded(partition: string): PartitionHandle;
  openExternal(url: string): void;
  log: Pick<Log, 'warn'>;
}

export function reelWebviewGuard(deps: WebviewGuardDeps): WebviewGuard {
  return {
    attach({ window, pageUrl, url, partition }) {
      const dashboard = deps.dashboard();
      const fromDashboard = !!dashboard && !dashboard.isDestroyed() && window?.id === dashboard.id && pageUrl !== '' && pageOf(pageUrl) === pageOf(dashboard.url());
      const allowed = fromDashboard && isAllowedReelWebview(deps.config, url, partition, (p) => deps.accountPartitions().includes(p));
      if (!allowed) {
        deps.log.warn('[reels] webview refused', { url });
        return false;
      }
      deps.guarded(partition);
      return true;
    },
    mayNavigate: (url) => isOnInstagram(deps.config, url),
    leave(url) {
      if (url.startsWith('https://')) deps.openExternal(url);
    },
  };
}
