// The reels library: saved Instagram reels as square tiles, filtered by account,
// category tab, search and Not watched, with categories, selection, fetching and
// the full-screen player on the filtered list.
import { Search } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { InstagramAccountView, Reel, ReelCategory } from '../../../bridge/types';
import { api } from '../api';
import { useAccount } from '../state/account';
import { rereadSettings, useSettings } from '../state/settings';
import { onDragCleared } from '../lib/drag';
import { errorText } from '../lib/errorText';
import { useConfirm } from '../shell/confirm';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { CategoryDialog, type CategoryDialogMode } from './CategoryDialog';
import { CategoryTabs, type TabActions } from './CategoryTabs';
import { ALL, countByCategory, effectiveAccount, extendSelection, filterReels, neighbourAfterHiding, reelsOfAccount, reorderBefore, toggleSelected } from './filters';
import { ReelPlayer } from './player/ReelPlayer';
import { ReelGrid, type TileActions } from './ReelGrid';
import { ReelsEmptyState, ReelsHeader } from './ReelsHeader';
import { ReelSelectionBar } from './ReelSelectionBar';
import { countText, fetchResultText, transcribeResultText, unsaveResultText } from './texts';
import { useReelsData } from './useReelsData';

const KEY_ACCOUNT = 'reels.account';
const KEY_UNWATCHED = 'reels.unwatched';
const stored = (key: string) => { try { return localStorage.getItem(key); } catch { return null; } };
const store = (key: string, value: string) => { try { localStorage.setItem(key, value); } catch { /* storage off: the choice lasts this visit */ } };

/** The last unwatched request applied, for the life of the page. */
let appliedUnwatched = 0;

export function ReelsScreen({ onOpenPage, showUnwatched }: { onOpenPage: (id: string) => void; showUnwatched: number }) {
  const { reels, categories, accounts } = useReelsData();
  const settings = useSettings();
  const user = useAccount().data;
  const toast = useToast();
  const confirm = useConfirm();

  const [accountFilter, setAccountFilter] = useState(() => stored(KEY_ACCOUNT) ?? ALL);
  const [tab, setTab] = useState(ALL);
  const [query, setQuery] = useState('');
  const [unwatched, setUnwatchedState] = useState(() => stored(KEY_UNWATCHED) === '1');
  const [progress, setProgress] = useState<Map<string, number>>(new Map());
  const [activeId, setActiveId] = useState<string | null>(null);
  const [feed, setFeed] = useState<string[]>([]);
  const [dialog, setDialog] = useState<CategoryDialogMode | null>(null);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [anchor, setAnchor] = useState<string | null>(null);
  const [hidden, setHidden] = useState<Set<string>>(new Set());
  const [madePages, setMadePages] = useState<Map<string, string>>(new Map());
  const [working, setWorking] = useState<Set<string>>(new Set());

  const setUnwatched = useCallback((on: boolean) => { setUnwatchedState(on); store(KEY_UNWATCHED, on ? '1' : '0'); }, []);
  const chooseAccount = useCallback((id: string) => { setAccountFilter(id); store(KEY_ACCOUNT, id); }, []);

  const account = effectiveAccount(accountFilter, accounts);
  const accountReels = useMemo(() => reelsOfAccount(reels ?? [], account, hidden), [reels, account, hidden]);
  const tabCategories = useMemo(() => (account === ALL ? categories : countByCategory(categories, accountReels)), [account, categories, accountReels]);
  const visible = useMemo(() => filterReels(accountReels, tab, query, unwatched), [accountReels, tab, query, unwatched]);
  const runningFetch = [...progress].find(([id]) => account === ALL || id === account);
  const found = runningFetch ? runningFetch[1] : null;

  // Every action reads the current values through here, so the tables below are made once.
  const now = useRef({ reels, selected, visible, working, activeId, feed, accounts, hidden });
  now.current = { reels, selected, visible, working, activeId, feed, accounts, hidden };

  const cancelSelection = useCallback(() => { setSelecting(false); setSelected(new Set()); setAnchor(null); }, []);
  const touchingSelection = useCallback((ids: readonly string[]) => {
    if (ids.some((id) => now.current.selected.has(id))) cancelSelection();
  }, [cancelSelection]);
  const failed = useCallback((error: unknown) => toast(errorText(error)), [toast]);

  // A request to show the unwatched reels is applied once.
  useEffect(() => {
    if (showUnwatched > 0 && showUnwatched !== appliedUnwatched) {
      appliedUnwatched = showUnwatched;
      setTab(ALL);
      setUnwatched(true);
    }
  }, [showUnwatched, setUnwatched]);

  // A tab whose category went away returns to All; one just made and not yet listed stays.
  const previousCategories = useRef<ReelCategory[]>([]);
  useEffect(() => {
    const before = previousCategories.current;
    previousCategories.current = categories;
    if (tab !== ALL && before.some((c) => c.id === tab) && !categories.some((c) => c.id === tab)) setTab(ALL);
  }, [categories, tab]);

  useEffect(() => api.onReelsFetchProgress(({ accountId, found: count }) => {
    setProgress((map) => (map.has(accountId) ? new Map(map).set(accountId, count) : map));
  }), []);
  useEffect(() => onDragCleared(cancelSelection), [cancelSelection]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !selecting || dialog || now.current.activeId) return;
      if (document.querySelector('[role=alertdialog], [role=menu]')) return;
      cancelSelection();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [selecting, dialog, cancelSelection]);

  const fetchAccounts = useCallback(async (list: InstagramAccountView[]) => {
    for (const target of list) {
      setProgress((map) => new Map(map).set(target.id, 0));
      try {
        toast(fetchResultText(await api.reelsFetch(target.id)));
      } catch (error) {
        failed(error);
      } finally {
        setProgress((map) => { const next = new Map(map); next.delete(target.id); return next; });
      }
    }
  }, [toast, failed]);
  const fetchNow = () => void fetchAccounts(accounts.filter((a) => a.signedIn && (account === ALL || a.id === account)));

  const addAccount = useCallback(async () => {
    try {
      const added = await api.reelsAddAccount();
      if (!added) return;
      toast(`Signed in as @${added.username}`);
      chooseAccount(added.id);
      await fetchAccounts([added]);
    } catch (error) {
      failed(error);
    }
  }, [toast, chooseAccount, fetchAccounts, failed]);

  const signOut = useCallback(async (target: InstagramAccountView) => {
    const yes = await confirm({ title: `Sign out of @${target.username}?`, description: 'Its reels stay here, under All accounts.', confirmLabel: 'Sign out' });
    if (yes) api.reelsSignOut(target.id).catch(failed);
  }, [confirm, failed]);

  /** Hides the ids at once; the player steps off a hidden reel, or closes when none is left. */
  const hide = useCallback((ids: readonly string[]) => {
    const hiding = new Set([...now.current.hidden, ...ids]);
    setHidden(hiding);
    const active = now.current.activeId;
    if (active && hiding.has(active)) setActiveId(neighbourAfterHiding(now.current.feed, active, hiding));
  }, []);
  const unhide = useCallback((ids: readonly string[]) => {
    setHidden((set) => { const next = new Set(set); for (const id of ids) next.delete(id); return next; });
  }, []);

  const actions = useMemo(() => {
    const move = (ids: string[], categoryId: string) => { touchingSelection(ids); api.reelsMove(ids, categoryId).catch(failed); };
    const remove = async (ids: string[]) => {
      if (ids.length === 0) return;
      const yes = await confirm({ title: `Remove ${countText(ids.length, 'reel')} from the app?`, description: 'They stay saved on Instagram.', confirmLabel: 'Remove' });
      if (!yes) return;
      touchingSelection(ids);
      hide(ids);
      try { await api.reelsRemove(ids); } catch (error) { unhide(ids); failed(error); }
    };
    const unsave = async (ids: string[]) => {
      if (ids.length === 0) return;
      const yes = await confirm({ title: `Unsave ${countText(ids.length, 'reel')} on Instagram?`, description: 'They leave your saved posts on Instagram and this library.', confirmLabel: 'Unsave' });
      if (!yes) return;
      touchingSelection(ids);
      hide(ids);
      try { toast(unsaveResultText(await api.reelsUnsave(ids))); } catch (error) { failed(error); }
      unhide(ids);
    };
    const transcribe = async (ids: string[]) => {
      const byId = new Map((now.current.reels ?? []).map((r) => [r.id, r]));
      touchingSelection(ids);
      const left = ids.filter((id) => { const r = byId.get(id); return r && r.transcript === null && r.media !== 'image' && !now.current.working.has(id); });
      if (left.length === 0) { toast(ids.length === 1 ? 'Already transcribed' : 'Nothing left to transcribe'); return; }
      setWorking((set) => new Set([...set, ...left]));
      if (left.length > 1) toast(`Transcribing ${countText(left.length, 'reel')}…`);
      try { toast(transcribeResultText(await api.reelsTranscribe(left))); } catch (error) { failed(error); }
      setWorking((set) => { const next = new Set(set); for (const id of left) next.delete(id); return next; });
    };
    const openMade = (pageId: string) => { setActiveId(null); onOpenPage(pageId); };
    const makePage = async (reel: Reel) => {
      if (now.current.working.has(reel.id)) return;
      now.current.working = new Set([...now.current.working, reel.id]);
      setWorking((set) => new Set(set).add(reel.id));
      try {
        const made = await api.reelsMakePage(reel.id);
        setMadePages((map) => new Map(map).set(reel.id, made.pageId));
        const open = { label: 'Open', onClick: () => openMade(made.pageId) };
        toast(made.error ? `Made a page without a transcript: ${made.error}` : 'Made a page in Reels', open);
      } catch (error) {
        failed(error);
      }
      setWorking((set) => { const next = new Set(set); next.delete(reel.id); return next; });
    };
    const setWatched = (ids: string[], watched: boolean) => { touchingSelection(ids); api.reelsSetWatched(ids, watched).catch(failed); };
    const openExternal = (reel: Reel) => { api.openExternal(reel.url).catch(failed); };
    return { move, remove, unsave, transcribe, makePage, setWatched, openExternal, openMade };
  }, [confirm, failed, hide, unhide, onOpenPage, toast, touchingSelection]);

  const tileActions = useMemo<TileActions>(() => ({
    targets: (reel) => (now.current.selected.has(reel.id) ? [...now.current.selected] : [reel.id]),
    isSelected: (id) => now.current.selected.has(id),
    click: (reel: Reel, event: MouseEvent) => {
      const picking = event.ctrlKey || event.metaKey || event.shiftKey;
      if (!selectingRef.current && !picking) {
        setFeed(now.current.visible.map((r) => r.id));
        setActiveId(reel.id);
        return;
      }
      const ids = now.current.visible.map((r) => r.id);
      setSelected(event.shiftKey ? extendSelection(now.current.selected, ids, anchorRef.current, reel.id) : toggleSelected(now.current.selected, reel.id));
      setSelecting(true);
      setAnchor(reel.id);
    },
    move: actions.move,
    openExternal: actions.openExternal,
    transcribe: (ids) => void actions.transcribe(ids),
    makePage: (reel) => void actions.makePage(reel),
    setWatched: actions.setWatched,
    unsave: (ids) => void actions.unsave(ids),
    remove: (ids) => void actions.remove(ids),
  }), [actions]);
  const selectingRef = useRef(selecting);
  selectingRef.current = selecting;
  const anchorRef = useRef(anchor);
  anchorRef.current = anchor;

  const tabActions: TabActions = {
    onTab: setTab,
    onDropReels: (ids, categoryId) => actions.move(ids, categoryId),
    onReorder: (dragged, target) => {
      const users = categories.filter((c) => !c.builtin).map((c) => c.id);
      api.reelsReorder(reorderBefore(users, dragged, target)).catch(failed);
    },
    onSortOther: () => {
      api.reelsSortOther().then((n) => toast(n > 0 ? `Moved ${countText(n, 'reel')}` : 'Nothing matched'), failed);
    },
    onEdit: (category) => setDialog({ mode: 'edit', category }),
    onDelete: async (category) => {
      // Deleting moves the category's reels of every account, so the count is the library's, not the filtered tab's.
      const count = categories.find((c) => c.id === category.id)?.count ?? 0;
      const yes = await confirm({
        title: `Delete ${category.name}?`, description: count > 0 ? `Its ${countText(count, 'reel')} move to Other.` : undefined, confirmLabel: 'Delete',
      });
      if (yes) api.reelsDeleteCategory(category.id).catch(failed);
    },
  };

  const submitCategory = async (name: string, keywords: string[]): Promise<boolean> => {
    try {
      if (dialog?.mode === 'edit') {
        await api.reelsUpdateCategory(dialog.category.id, { name, keywords });
        return true;
      }
      const made = await api.reelsAddCategory(name, keywords);
      if (dialog?.mode === 'move-new' && selected.size > 0) actions.move([...selected], made.id);
      setTab(made.id);
      return true;
    } catch (error) {
      failed(error);
      return false;
    }
  };

  const saveSetting = (patch: { reelsAutoSort?: boolean; reelsDigest?: boolean }) => {
    api.setSettings(patch).catch((error: unknown) => { failed(error); rereadSettings(); });
  };

  if (reels === null || settings === null) return null;

  const byId = new Map(reels.map((r) => [r.id, r]));
  const playerReels = feed.flatMap((id) => { const r = byId.get(id); return r && !hidden.has(id) ? [r] : []; });
  const userCategories = categories.filter((c) => !c.builtin).length;
  const countLine = `${countText(accountReels.length, 'saved reel')} · ${userCategories} ${userCategories === 1 ? 'category' : 'categories'}`;
  const emptyText = query.trim() !== '' ? 'No reels match.' : unwatched ? 'You’ve watched everything here.' : 'No reels here yet.';

  return (
    <div className="mx-auto flex min-h-full max-w-5xl flex-col px-8 pb-16 pt-6">
      <ReelsHeader
        user={user} countLine={countLine} accounts={accounts} account={account} found={found} hasReels={reels.length > 0}
        selecting={selecting} autoSort={settings.reelsAutoSort} digest={settings.reelsDigest}
        onChoose={chooseAccount} onAdd={() => void addAccount()} onSignOut={(a) => void signOut(a)} onFetch={fetchNow}
        onNewCategory={() => setDialog({ mode: 'new' })} onSelect={() => setSelecting(true)}
        onAutoSort={(on) => saveSetting({ reelsAutoSort: on })} onDigest={(on) => saveSetting({ reelsDigest: on })}
      />
      {reels.length === 0 ? (
        <ReelsEmptyState anySignedIn={accounts.some((a) => a.signedIn)} found={found} onAdd={() => void addAccount()} onFetch={fetchNow} />
      ) : (
        <>
          <CategoryTabs categories={tabCategories} allCount={accountReels.length} tab={tab} actions={tabActions} />
          <div className="my-3 flex items-center gap-2">
            <label className="relative min-w-56 flex-1">
              <Search aria-hidden className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
              <input
                type="search"
                aria-label="Search reels"
                placeholder="Search captions, hashtags, creators and transcripts"
                value={query}
                onChange={(event) => setQuery(event.target.value)}
                className="h-8 w-full rounded-md border border-input bg-card pl-8 pr-2.5 text-[13px] outline-none placeholder:text-muted-foreground/80 focus:border-ring focus:ring-2 focus:ring-ring/25"
              />
            </label>
            <Button size="sm" variant="outline" aria-pressed={unwatched} className={cn(unwatched && 'border-accent bg-accent-soft text-accent')} onClick={() => setUnwatched(!unwatched)}>
              Not watched
            </Button>
          </div>
          {visible.length === 0
            ? <p className="mt-10 text-center text-[13px] text-muted-foreground">{emptyText}</p>
            : <ReelGrid reels={visible} categories={categories} selecting={selecting} actions={tileActions} />}
          {selecting && (
            <ReelSelectionBar
              count={selected.size} categories={categories}
              onMove={(categoryId) => actions.move([...selected], categoryId)}
              onMoveNew={() => setDialog({ mode: 'move-new' })}
              onRemove={() => void actions.remove([...selected])}
              onUnsave={() => void actions.unsave([...selected])}
              onTranscribe={() => void actions.transcribe([...selected])}
              onSelectAll={() => setSelected(new Set([...selected, ...visible.map((r) => r.id)]))}
              onCancel={cancelSelection}
            />
          )}
        </>
      )}
      <CategoryDialog state={dialog} selectedCount={selected.size} onClose={() => setDialog(null)} onSubmit={submitCategory} />
      <ReelPlayer
        reels={playerReels}
        activeId={activeId !== null && playerReels.some((r) => r.id === activeId) ? activeId : null}
        onActive={setActiveId}
        categories={categories}
        accounts={accounts}
        madePages={madePages}
        working={working}
        onMove={(id, categoryId) => actions.move([id], categoryId)}
        onOpenExternal={actions.openExternal}
        onUnsave={(reel) => void actions.unsave([reel.id])}
        onTranscribe={(reel) => void actions.transcribe([reel.id])}
        onMakePage={(reel) => void actions.makePage(reel)}
        onOpenPage={actions.openMade}
        onWatched={(reel) => { api.reelsSetWatched([reel.id], true).catch(() => {}); }}
        onSignIn={() => void addAccount()}
        onClose={() => setActiveId(null)}
      />
    </div>
  );
}
