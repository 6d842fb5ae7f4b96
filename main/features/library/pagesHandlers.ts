// Page requests. Review later and Quick notes are the program's own pages and
// cannot be deleted from the dashboard; a page that is really gone also leaves
// the Home board.
import type { Settings, SettingsPatch } from '../../../bridge/settings';
import type { RequestTable } from '../../core/requests';
import { dropDeletedPageWidgets } from '../../settings/laterPage';
import type { PageRepository } from '../../store/pages';

export type PagesRequest =
  | 'listPages' | 'createPage' | 'renamePage' | 'setPageBody' | 'appendPageEntry' | 'setPageTask'
  | 'markPageSeen' | 'movePages' | 'starPages' | 'deletePages' | 'savePageImage';

export interface PagesHandlerDeps {
  pages: Pick<PageRepository, 'list' | 'get' | 'create' | 'rename' | 'setBody' | 'appendEntry' | 'setTask'
    | 'move' | 'setStarred' | 'deleteMany' | 'saveImage'>;
  settings(): Settings;
  updateSettings(patch: SettingsPatch): Settings;
  pagesChanged(): void;
  /** The page's count of lines that arrived by voice goes back to 0. */
  pageSeen(pageId: string): void;
}

export function pagesHandlers(deps: PagesHandlerDeps): RequestTable<PagesRequest> {
  const { pages } = deps;
  const changed = <T>(value: T): T => {
    deps.pagesChanged();
    return value;
  };

  const deletePages = async (ids: readonly string[]) => {
    const { laterPageId, notesPageId } = deps.settings();
    const rest = ids.filter((id) => id !== laterPageId && id !== notesPageId);
    let failure: unknown = null;
    await pages.deleteMany(rest).catch((error: unknown) => { failure = error ?? new Error('Could not delete the pages'); });
    try {
      // Only pages that are gone now lose their widgets: a delete that rolled
      // back keeps them, and so does a page that was never asked about.
      const gone = rest.filter((id) => pages.get(id) === undefined);
      const widgets = deps.settings().homeWidgets;
      const kept = dropDeletedPageWidgets(widgets, gone);
      if (kept.length !== widgets.length) deps.updateSettings({ homeWidgets: kept });
    } finally {
      deps.pagesChanged();
    }
    if (failure) throw failure;
  };

  return {
    listPages: () => pages.list(),
    createPage: ({ folderId }) => changed(pages.create(folderId)),
    renamePage: ({ id, title }) => changed(pages.rename(id, title)),
    setPageBody: ({ id, body, expected }) => changed(pages.setBody(id, body, expected)),
    appendPageEntry: ({ id, text }) => changed(pages.appendEntry(id, text)),
    setPageTask: ({ id, line, checked, lineText }) => changed(pages.setTask(id, line, checked, lineText)),
    markPageSeen: (id) => { deps.pageSeen(id); },
    movePages: ({ ids, folderId }) => { changed(pages.move(ids, folderId)); },
    starPages: ({ ids, starred }) => { changed(pages.setStarred(ids, starred)); },
    deletePages,
    savePageImage: ({ bytes, ext }) => pages.saveImage(bytes, ext),
  };
}
