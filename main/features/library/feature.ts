// The library's files and housekeeping: the note: and tb-image: schemes over
// the store, with file fetchers that wait for file sync, and the hourly
// dictation prune.
import path from 'node:path';
import type { Core } from '../../core/core';
import { registerImageProtocol, registerNoteProtocol, type FileFetchers } from './schemes';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const SYNC_OFF = 'Turn on sync to get this audio';

export function startLibrary(core: Core): { fetchers: FileFetchers } {
  const { platform, store, notices } = core;
  // Files that must be downloaded wait for file sync, which is not built yet.
  const fetchers: FileFetchers = {
    fetchAudio: () => Promise.reject(new Error(SYNC_OFF)),
    fetchPolished: () => Promise.reject(new Error(SYNC_OFF)),
    fetchImage: () => Promise.reject(new Error(SYNC_OFF)),
  };
  registerNoteProtocol(platform.web, store, fetchers);
  registerImageProtocol(platform.web, { imagePath: (name) => path.join(store.imagesDir, name) }, fetchers);

  const prune = setInterval(() => {
    if (store.dictations.pruneOlderThan(DAY_MS) > 0) notices.dictationsChanged();
  }, HOUR_MS);
  core.disposables.add('dictation prune', () => clearInterval(prune));
  return { fetchers };
}
