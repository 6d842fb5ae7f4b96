// What can be done to reels from the grid, the selection bar and the player:
// the requests, the ids hidden at once while a removal runs, the reels being
// worked on and the pages made from them in this visit.
import { useMemo, useRef, useState } from 'react';
import type { Reel } from '../../../bridge/types';
import { api } from '../api';
import { useConfirm } from '../shell/confirm';
import { neighbourAfterHiding } from './filters';
import { countText, transcribeResultText, unsaveResultText } from './texts';

export interface ReelActionsDeps {
  reels: readonly Reel[] | null;
  /** Ends a selection that holds any of the ids. */
  touching(ids: readonly string[]): void;
  /** The reel open in the player, the list it pages through, and the way to move it. */
  player: { active: string | null; feed: readonly string[]; setActive(id: string | null): void };
  onOpenPage(id: string): void;
  toast(text: string, action?: { label: string; onClick: () => void }): void;
  failed(error: unknown): void;
}

export function useReelActions(deps: ReelActionsDeps) {
  const confirm = useConfirm();
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const [madePages, setMadePages] = useState<ReadonlyMap<string, string>>(new Map());
  const [working, setWorking] = useState<ReadonlySet<string>>(new Set());
  // The actions are made once and read the current values through here.
  const now = useRef({ deps, hidden, working });
  now.current = { deps, hidden, working };

  const actions = useMemo(() => {
    const d = () => now.current.deps;
    const unmark = (ids: readonly string[]) => (set: ReadonlySet<string>) => { const next = new Set(set); for (const id of ids) next.delete(id); return next; };

    /** Hides the ids at once; the player steps off a hidden reel, or closes when none is left. */
    const hide = (ids: readonly string[]) => {
      const hiding = new Set([...now.current.hidden, ...ids]);
      now.current.hidden = hiding;
      setHidden(hiding);
      const { active, feed, setActive } = d().player;
      if (active && hiding.has(active)) setActive(neighbourAfterHiding(feed, active, hiding));
    };
    const unhide = (ids: readonly string[]) => setHidden(unmark(ids));

    const move = (ids: string[], categoryId: string) => { d().touching(ids); api.reelsMove(ids, categoryId).catch(d().failed); };
    const remove = async (ids: string[]) => {
      if (ids.length === 0) return;
      const yes = await confirm({ title: `Remove ${countText(ids.length, 'reel')} from the app?`, description: 'They stay saved on Instagram.', confirmLabel: 'Remove' });
      if (!yes) return;
      d().touching(ids);
      hide(ids);
      try { await api.reelsRemove(ids); } catch (error) { unhide(ids); d().failed(error); }
    };
    const unsave = async (ids: string[]) => {
      if (ids.length === 0) return;
      const yes = await confirm({ title: `Unsave ${countText(ids.length, 'reel')} on Instagram?`, description: 'They leave your saved posts on Instagram and this library.', confirmLabel: 'Unsave' });
      if (!yes) return;
      d().touching(ids);
      hide(ids);
      try { d().toast(unsaveResultText(await api.reelsUnsave(ids))); } catch (error) { d().failed(error); }
      unhide(ids);
    };
    const transcribe = async (ids: string[]) => {
      const byId = new Map((d().reels ?? []).map((r) => [r.id, r]));
      d().touching(ids);
      const left = ids.filter((id) => { const r = byId.get(id); return r && r.transcript === null && r.media !== 'image' && !now.current.working.has(id); });
      if (left.length === 0) { d().toast(ids.length === 1 ? 'Already transcribed' : 'Nothing left to transcribe'); return; }
      setWorking((set) => new Set([...set, ...left]));
      if (left.length > 1) d().toast(`Transcribing ${countText(left.length, 'reel')}…`);
      try { d().toast(transcribeResultText(await api.reelsTranscribe(left))); } catch (error) { d().failed(error); }
      setWorking(unmark(left));
    };
    const openMade = (pageId: string) => { d().player.setActive(null); d().onOpenPage(pageId); };
    const makePage = async (reel: Reel) => {
      if (now.current.working.has(reel.id)) return;
      // Marked at once, so a second press before the next render does not make a second page.
      now.current.working = new Set([...now.current.working, reel.id]);
      setWorking((set) => new Set(set).add(reel.id));
      try {
        const made = await api.reelsMakePage(reel.id);
        setMadePages((map) => new Map(map).set(reel.id, made.pageId));
        const open = { label: 'Open', onClick: () => openMade(made.pageId) };
        d().toast(made.error ? `Made a page without a transcript: ${made.error}` : 'Made a page in Reels', open);
      } catch (error) {
        d().failed(error);
      }
      setWorking(unmark([reel.id]));
    };
    const setWatched = (ids: string[], watched: boolean) => { d().touching(ids); api.reelsSetWatched(ids, watched).catch(d().failed); };
    const openExternal = (reel: Reel) => { api.openExternal(reel.url).catch(d().failed); };
    return { move, remove, unsave, transcribe, makePage, setWatched, openExternal, openMade };
  }, [confirm]);

  return { actions, hidden, working, madePages };
}
