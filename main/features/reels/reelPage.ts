// "Make a page": a reel as a Markdown page in the top-level folder "Reels".
import type { Reel } from '../../../bridge/types';
import type { FolderRepository } from '../../store/folders';
import type { PageRepository } from '../../store/pages';
import type { ReelRepository } from '../../store/reels';
import { reelVideoErrors, type ReelTranscriber } from './transcriber';

/**
 * Counted in code points, so an emoji made of two UTF-16 units takes one place; the ellipsis comes
 * on top.
 */
const TITLE_MAX = 60;
const HASHTAG = /#[\p{L}\p{N}_]+/gu;

/**
 * Creator names are outside text: what could open a link, code, emphasis or a tag is escaped, and nothing else,
 * so a name like chef.maria or a_b reads as written in the editor too.
 */
export const markdownText = (text: string): string =>
  text.replace(/[\\`*[\]<]|(?<![\p{L}\p{N}])_|_(?![\p{L}\p{N}])/gu, '\\$&');

/**
 * The first caption line with anything left after its hashtags are removed becomes the title:
 * "#food", then "Best pasta #yum", gives "Best pasta". A caption of hashtags alone falls back on
 * the creator, or on a fixed title when that is empty.
 */
export function reelPageTitle(reel: Pick<Reel, 'caption' | 'creator'>): string {
  const line = reel.caption.split('\n').map((l) => l.replace(HASHTAG, '').replace(/\s+/gu, ' ').trim()).find((l) => l !== '');
  if (!line) return reel.creator ? `Reel by @${reel.creator}` : 'Saved reel';
  const points = Array.from(line);
  if (points.length <= TITLE_MAX) return line;
  let cut = points.slice(0, TITLE_MAX).join('');
  const space = cut.lastIndexOf(' ');
  // Goes back to the last space only if more than 30 code points stay: a space at index 45 is
  // used, one at index 20 is ignored and the word is cut at 60. The index counts UTF-16 units, so
  // the kept part is counted again.
  if (space >= 0 && Array.from(cut.slice(0, space)).length > 30) cut = cut.slice(0, space);
  return `${cut.trimEnd()}…`;
}

export function reelPageBody(reel: Pick<Reel, 'creator' | 'creatorName' | 'url' | 'caption' | 'transcript'>, origin: string): string {
  const header: string[] = [];
  const name = reel.creatorName ? markdownText(reel.creatorName) : '';
  if (reel.creator) {
    const link = `[@${markdownText(reel.creator)}](${origin}/${encodeURIComponent(reel.creator)}/)`;
    header.push(name ? `${link} · ${name}` : link);
  } else if (name) {
    header.push(name);
  }
  header.push(`[Open on Instagram](${reel.url})`);
  const blocks = [header.join('\n\n')];
  const caption = reel.caption.trim();
  // An empty line becomes a bare ">", which keeps the caption one quote block.
  if (caption) blocks.push(caption.split('\n').map((l) => `> ${l}`.trimEnd()).join('\n'));
  // Null leaves the section out; a blank transcript still gets its heading, with the "No speech"
  // note.
  if (reel.transcript !== null) blocks.push(`## Transcript\n\n${reel.transcript.trim() || '_No speech._'}`);
  return `${blocks.join('\n\n')}\n`;
}

export interface ReelPageDeps {
  store: Pick<ReelRepository, 'get'>;
  transcriber: Pick<ReelTranscriber, 'one'>;
  folders: Pick<FolderRepository, 'list' | 'create'>;
  pages: Pick<PageRepository, 'create' | 'rename' | 'setBody'>;
  origin: string;
  changed(): void;
}

export async function makeReelPage(deps: ReelPageDeps, id: string): Promise<{ pageId: string; error: string | null }> {
  let reel = deps.store.get(id);
  if (!reel) throw new Error(reelVideoErrors.missing);
  let error: string | null = null;
  if (reel.transcript === null && reel.media !== 'image') {
    try {
      await deps.transcriber.one(id);
    } catch (failure) {
      error = failure instanceof Error ? failure.message : String(failure);
    }
    // The new transcript is read back from the store; if the reel has gone meanwhile, the earlier
    // copy still makes the page.
    reel = deps.store.get(id) ?? reel;
  }
  const folder = deps.folders.list().find((f) => f.parentId === null && f.name.toLowerCase() === 'reels') ?? deps.folders.create('Reels', null);
  const page = deps.pages.create(folder.id);
  deps.pages.rename(page.id, reelPageTitle(reel));
  deps.pages.setBody(page.id, reelPageBody(reel, deps.origin));
  deps.changed();
  return { pageId: page.id, error };
}
