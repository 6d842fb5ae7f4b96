// tb-reel://{shortcode}.jpg: a reel's thumbnail. Scheme hosts arrive in lower
// case, so the reel is found by its shortcode in any letter case.
import { access } from 'node:fs/promises';
import type { SchemeHandler, WebPort } from '../../../platform/types';
import type { ReelRepository } from '../../store/reels';
import { notFound } from '../library';

const THUMB_NAME = /^([A-Za-z0-9_-]{5,40})\.jpg$/;

export function reelThumbHandler(store: Pick<ReelRepository, 'thumbPathFolded'>, fileResponse: WebPort['fileResponse']): SchemeHandler {
  return async (request) => {
    try {
      const match = THUMB_NAME.exec(new URL(request.url).host);
      const file = match && store.thumbPathFolded(match[1]);
      if (!file) return notFound();
      await access(file);
      return await fileResponse(file, request.headers);
    } catch {
      return notFound();
    }
  };
}

export function registerReelProtocol(web: Pick<WebPort, 'handleScheme' | 'fileResponse'>, store: Pick<ReelRepository, 'thumbPathFolded'>): void {
  web.handleScheme('tb-reel', reelThumbHandler(store, (file, headers) => web.fileResponse(file, headers)));
}
