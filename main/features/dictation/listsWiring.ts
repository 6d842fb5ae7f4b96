// Spoken list commands over the profile's pages: the new-line counters in the
// settings, the undo of the last additions, and the commands that write the lines.
import type { WindowInfo } from '../../../platform/types';
import type { Settings } from '../../settings';
import { ensureQuickNotesPage, type SaveAndApplySettings } from '../../settings';
import type { LocalStore } from '../../store/localStore';
import type { ResolveReply, ResolveRequest } from '../commands';
import { ListUndo } from './lists/listUndo';
import { NewLineCounters } from './lists/newLineCounters';
import type { ContextFields, WindowDescription } from './lists/types';
import { VoiceListCommands } from './lists/voiceListCommands';

/** The window in front described for a list line; the context feature brings it. */
export interface WindowContext {
  describe(window: WindowInfo): Promise<WindowDescription | null>;
  contextLine(fields: ContextFields): string;
}

export interface ListsWiringDeps {
  pages: LocalStore['pages'];
  settings(): Settings;
  saveSettings: SaveAndApplySettings;
  resolve(request: ResolveRequest): Promise<ResolveReply>;
  context: WindowContext | null;
  pagesChanged(): void;
  now(): number;
  warn(message: string, values: Record<string, unknown>): void;
}

/** Without a window description no context line is ever asked for. */
const NO_CONTEXT: WindowContext = { describe: async () => null, contextLine: ({ label }) => label };

export function wireLists(deps: ListsWiringDeps) {
  const { pages } = deps;
  const newLines = new NewLineCounters({
    get: () => deps.settings().newLines,
    set: (map) => { deps.saveSettings({ newLines: map }); },
    exists: (id) => pages.get(id) !== undefined,
    warn: deps.warn,
  });
  const listUndo = new ListUndo({ pages, pagesChanged: deps.pagesChanged, now: deps.now, newLines });
  const context = deps.context ?? NO_CONTEXT;
  const lists = new VoiceListCommands({
    remember: (pageId, lines) => listUndo.remember(pageId, lines),
    learn: () => deps.settings().languageLearner,
    resolve: deps.resolve,
    describe: (window) => context.describe(window),
    contextLine: (fields) => context.contextLine(fields),
    saveImage: (bytes) => pages.saveImage(bytes, 'jpg'),
    pages,
    quickNotes: () => {
      const patch = ensureQuickNotesPage(deps.settings(), pages);
      const id = (patch ? deps.saveSettings(patch) : deps.settings()).notesPageId;
      if (!id) throw new Error('Quick notes page missing');
      return id;
    },
    pagesChanged: deps.pagesChanged,
  });
  return { newLines, listUndo, lists };
}
