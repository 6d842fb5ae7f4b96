// The library: notes, folders and pages for the dashboard; the note: and
// tb-image: schemes over the store, with file fetchers that wait for file sync;
// voice blocks saved from a page; and the hourly dictation prune.
import path from 'node:path';
import type { Note } from '../../../bridge/records';
import type { Core } from '../../core/core';
import { createAnnouncer } from '../../core/events';
import { libraryHandlers } from './handlers';
import { NewLineCounters } from '../dictation';
import { voiceBlockSaver } from './voiceBlocks';
import { registerImageProtocol, registerNoteProtocol, type FileFetchers } from './schemes';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const SYNC_OFF = 'Turn on sync to get this audio';

export function startLibrary(core: Core) {
  const { platform, store, notices } = core;
  // Files that must be downloaded wait for file sync, which is not built yet.
  const fetchers: FileFetchers = {
    fetchAudio: async (id) => {
      const note = store.get(id);
      if (!note) throw new Error('Note not found');
      if (note.status !== 'ok') throw new Error(SYNC_OFF);
    },
    fetchPolished: () => Promise.reject(new Error(SYNC_OFF)),
    fetchImage: () => Promise.reject(new Error(SYNC_OFF)),
  };
  registerNoteProtocol(platform.web, store, fetchers);
  registerImageProtocol(platform.web, { imagePath: (name) => path.join(store.imagesDir, name) }, fetchers);

  // A voice block is a note of its page; transcription follows it like any new note.
  const blockSaved = createAnnouncer<Note>();
  const saveBlock = voiceBlockSaver({ store, saved: (note) => blockSaved.emit(note) });

  const settings = () => core.settings.get();
  const updateSettings = core.saveSettings;
  const counters = new NewLineCounters({
    get: () => settings().newLines,
    set: (newLines) => { updateSettings({ newLines }); },
    exists: (id) => store.pages.get(id) !== undefined,
    warn: (message, values) => core.log.warn(message, values),
  });
  core.serve(libraryHandlers({
    store,
    folders: store.folders,
    pages: store.pages,
    settings,
    updateSettings,
    notesChanged: notices.notesChanged,
    foldersChanged: notices.foldersChanged,
    pagesChanged: notices.pagesChanged,
    pageSeen: (id) => { counters.seen(id); },
    fetchAudio: (id) => fetchers.fetchAudio(id),
    saveBlock,
    shell: platform.shell,
    log: core.log,
  }));

  const prune = setInterval(() => {
    if (store.dictations.pruneOlderThan(DAY_MS) > 0) notices.dictationsChanged();
  }, HOUR_MS);
  core.disposables.add('dictation prune', () => clearInterval(prune));
  return { fetchers, onBlockSaved: blockSaved.on };
}

export type Library = ReturnType<typeof startLibrary>;
