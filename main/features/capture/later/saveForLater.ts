// "Save this" and drops on the pill: an unchecked task added as today's dated
// entry to the site's page, or to Review later when no rule matches.
import type { LaterResult } from '../../../../bridge/types';
import type { WindowInfo } from '../../../../platform/types';
import { ensureLaterPage, type LaterSite, type PageOps, type Settings, type SettingsPatch } from '../../../settings';
import { processKey } from '../../context';
import type { WindowDescription } from '../../context';
import { contextLine, formatLaterLine, parseLaterDrop } from './lines';
import { pageForLater } from './sites';

export const REVIEW_LATER = 'Review later';

export interface LaterPages extends PageOps {
  appendEntry(id: string, text: string): unknown;
}

export interface SaveForLaterPorts {
  pages: LaterPages;
  getSettings(): Pick<Settings, 'laterPageId' | 'laterSites' | 'homeWidgets'>;
  updateSettings(patch: SettingsPatch): void | Promise<void>;
  /** The window a capture is about (none for our own windows). */
  captureTarget(): WindowInfo | null;
  describe(window: WindowInfo): Promise<WindowDescription>;
  /** Stores JPEG bytes as a page image and answers its address. */
  saveImage(jpeg: Uint8Array): Promise<string>;
  /** Removes a page image that no page refers to, with its queued upload. */
  removeImage(address: string): Promise<void>;
  /** The show of the window in front, or null. */
  source(): string | null;
  newId(): string;
  log(text: string, values: Record<string, unknown>): void;
}

export class SaveForLater {
  constructor(private readonly ports: SaveForLaterPorts) {}

  /** The page for a site's name (the oldest of that name, or a new one), or the Review later page. */
  async laterPageFor(name: string | null): Promise<{ id: string; title: string }> {
    const { pages } = this.ports;
    if (name) {
      const wanted = name.toLowerCase();
      const found = pages.list()
        .filter((page) => page.title.trim().toLowerCase() === wanted)
        .sort((a, b) => a.createdAt - b.createdAt)[0];
      if (found) return { id: found.id, title: found.title };
      const page = pages.create(null);
      pages.rename(page.id, name);
      return { id: page.id, title: name };
    }
    const settings = this.ports.getSettings() as Settings;
    const patch = ensureLaterPage(settings, pages, () => this.ports.newId());
    if (patch) await this.ports.updateSettings(patch);
    const id = patch?.laterPageId ?? settings.laterPageId;
    if (!id) throw new Error('Review later page is missing');
    return { id, title: REVIEW_LATER };
  }

  async captureForLater(): Promise<LaterResult> {
    const window = this.ports.captureTarget();
    if (!window || (processKey(window.processName) === 'explorer' && window.title === 'Program Manager')) {
      return { kind: 'nothing' };
    }
    const description = await this.ports.describe(window);
    const page = await this.laterPageFor(pageForLater(description.url ?? null, window, this.sites()));
    // The picture is stored only now that its page is known, and taken back if the entry fails:
    // a screenshot of the user's screen is never left behind unreferenced, waiting to sync.
    let imageSrc: string | undefined;
    if (description.image) {
      imageSrc = await this.ports.saveImage(description.image).catch((error) => {
        this.ports.log('[later] screenshot not stored', { error: String(error) });
        return undefined;
      });
    }
    const { label, app, url, path } = description;
    try {
      this.ports.pages.appendEntry(page.id, `[ ] ${contextLine({ label, app, url, path, imageSrc })}`);
    } catch (error) {
      if (imageSrc) await this.ports.removeImage(imageSrc).catch(() => {});
      throw error;
    }
    return { kind: 'saved', label, page: page.title };
  }

  async saveDropForLater(drop: { text: string; uriList: string; html: string }): Promise<LaterResult> {
    const item = parseLaterDrop(drop);
    if (!item) return { kind: 'ignored' };
    const page = await this.laterPageFor(pageForLater(item.kind === 'link' ? item.url : null, this.ports.captureTarget(), this.sites()));
    this.ports.pages.appendEntry(page.id, formatLaterLine(item, this.ports.source()));
    return { kind: 'saved', page: page.title };
  }

  private sites(): LaterSite[] {
    return this.ports.getSettings().laterSites;
  }
}
