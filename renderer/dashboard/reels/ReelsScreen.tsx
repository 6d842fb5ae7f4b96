// The reels library: saved Instagram reels as square tiles, filtered by account,
// category tab, search and Not watched, with categories, selection, fetching and
// the full-screen player on the filtered list.
import { useCallback, useEffect, useMemo, useState, type MouseEvent } from 'react';
import type { InstagramAccountView, Reel, ReelCategory } from '../../../bridge/types';
import { api } from '../api';
import { errorText } from '../lib/errorText';
import { useConfirm } from '../shell/confirm';
import { useToast } from '../shell/toast';
import { useAccount } from '../state/account';
import { rereadSettings, useSettingsStore } from '../state/settings';
import { dataOf } from '../state/store';
import { CategoryDialog, type CategoryDialogMode } from './CategoryDialog';
import { CategoryTabs } from './CategoryTabs';
import { ALL, countByCategory, effectiveAccount, filterReels, reelsOfAccount } from './filters';
import { ReelPlayer } from './player/ReelPlayer';
import { ReelGrid, type TileActions } from './ReelGrid';
import { ReelsEmptyState, ReelsHeader } from './ReelsHeader';
import { chooseAccount, onShowUnwatched, useReelsFilter } from './reelsFilter';
import { ReelSelectionBar } from './ReelSelectionBar';
import { ReelsSearchRow } from './ReelsSearchRow';
import { countText } from './texts';
import { useCategoryActions } from './useCategoryActions';
import { useFetchProgress } from './useFetchProgress';
import { useReelActions } from './useReelActions';
import { useReelSelection } from './useReelSelection';
import { useReelsData } from './useReelsData';

/** The tab, which returns to All when its category goes away; one just made and not listed yet stays. */
function useTab(categories: readonly ReelCategory[]) {
  // The listed flag remembers that this id has been seen among the categories. That tells a
  // category that went away from one just made, which is missing from the list as well.
  const [tab, setTab] = useState<{ id: string; listed: boolean }>({ id: ALL, listed: false });
  const listedNow = tab.id !== ALL && categories.some((c) => c.id === tab.id);
  const gone = tab.listed && !listedNow;
  // Setting state during render makes React render again at once. Each branch makes its own
  // condition false, so this settles after one more pass.
  if (gone) setTab({ id: ALL, listed: false });
  else if (listedNow && !tab.listed) setTab({ id: tab.id, listed: true });
  // Starts as not listed; the next render sets the flag if the category is already there.
  const choose = useCallback((id: string) => setTab({ id, listed: false }), []);
  // A request to show the unwatched reels takes a shown screen back to All.
  useEffect(() => onShowUnwatched(() => choose(ALL)), [choose]);
  // Gives ALL in the same render that finds the category gone, so nothing is filtered by a dead
  // id.
  return [gone ? ALL : tab.id, choose] as const;
}

export function ReelsScreen({ onOpenPage }: { onOpenPage: (id: string) => void }) {
  const { reels, categories, accounts } = useReelsData();
  const settings = dataOf(useSettingsStore());
  const user = useAccount().data;
  const toast = useToast();
  const confirm = useConfirm();
  const filter = useReelsFilter();
  const [tab, setTab] = useTab(categories);
  const [query, setQuery] = useState('');
  // May outlive its reel: the player below is given null when the id is no longer among its reels.
  const [activeId, setActiveId] = useState<string | null>(null);
  // The ids the player steps through, copied from the visible list when a tile is opened.
  const [feed, setFeed] = useState<string[]>([]);
  const [dialog, setDialog] = useState<CategoryDialogMode | null>(null);
  // Kept stable between renders because it is handed to the hooks below.
  const failed = useCallback((error: unknown) => toast(errorText(error)), [toast]);
  const selection = useReelSelection(() => dialog !== null || activeId !== null);
  const { fetchAccounts, foundFor } = useFetchProgress(toast, failed);
  const { actions, hidden, working, madePages } = useReelActions({
    reels, touching: selection.touching, player: { active: activeId, feed, setActive: setActiveId }, onOpenPage, toast, failed,
  });

  const { unwatched } = filter;
  const account = effectiveAccount(filter.account, accounts);
  // The tabs' counts, the count line and the visible list all start from this one list, so a
  // hidden reel leaves them together. Until the reels are read it works on an empty list.
  const accountReels = useMemo(() => reelsOfAccount(reels ?? [], account, hidden), [reels, account, hidden]);
  // Under ALL the categories' own counts serve; for a single account they are worked out again
  // from that account's reels.
  const tabCategories = useMemo(() => (account === ALL ? categories : countByCategory(categories, accountReels)), [account, categories, accountReels]);
  const visible = useMemo(() => filterReels(accountReels, tab, query, unwatched), [accountReels, tab, query, unwatched]);
  const found = foundFor(account, ALL);

  // Signed-out accounts are left out, and a chosen account narrows the fetch to itself.
  const fetchNow = () => void fetchAccounts(accounts.filter((a) => a.signedIn && (account === ALL || a.id === account)));

  // Serves the first sign-in, adding another account and signing in again, from the header, the
  // empty panel and the player.
  const addAccount = async () => {
    try {
      const added = await api.reelsAddAccount();
      // Without an account in the answer it stops quietly, with no toast and no fetch.
      if (!added) return;
      toast(`Signed in as @${added.username}`);
      // Chosen before the fetch is awaited, so the screen already shows this account while its
      // reels come in.
      chooseAccount(added.id);
      await fetchAccounts([added]);
    } catch (error) {
      failed(error);
    }
  };

  const signOut = async (target: InstagramAccountView) => {
    const yes = await confirm({ title: `Sign out of @${target.username}?`, description: 'Its reels stay here, under All accounts.', confirmLabel: 'Sign out' });
    // A refused confirmation changes nothing, and a failed request ends in a toast.
    if (yes) api.reelsSignOut(target.id).catch(failed);
  };

  // Taken in the order of the tiles, for selection, Select all and the player's feed.
  const visibleIds = visible.map((r) => r.id);
  const tileActions: TileActions = {
    // Reads the selection at the moment of the call, not as it was at this render, so a menu or a
    // drag acts on what is selected then.
    targets: (reel) => (selection.now.current.selected.has(reel.id) ? [...selection.now.current.selected] : [reel.id]),
    isSelected: (id) => selection.now.current.selected.has(id),
    click: (reel: Reel, event: MouseEvent) => {
      // A truthy answer means the selection has used the click; otherwise the reel opens in the
      // player.
      if (selection.pick(reel.id, visibleIds, { shift: event.shiftKey, ctrl: event.ctrlKey || event.metaKey })) return;
      // A copy, so the player's order holds even if the visible list changes under it, for
      // instance when a reel watched there no longer fits Not watched.
      setFeed(visibleIds);
      setActiveId(reel.id);
    },
    move: actions.move,
    openExternal: actions.openExternal,
    transcribe: (ids) => void actions.transcribe(ids),
    makePage: (reel) => void actions.makePage(reel),
    setWatched: actions.setWatched,
    unsave: (ids) => void actions.unsave(ids),
    remove: (ids) => void actions.remove(ids),
  };
  const { selected, selecting, cancel: cancelSelection } = selection;

  // Joins the tabs and the dialog: its tabs part goes to the category tabs and its submit to the
  // dialog, and both can change the same tab and dialog state.
  const categoryActions = useCategoryActions({
    categories, selected, move: actions.move, setTab, failed, toast, dialog, setDialog,
  });

  const saveSetting = (patch: { reelsAutoSort?: boolean; reelsDigest?: boolean }) => {
    // After a failure the settings are read again, so the switches go back to what is really
    // stored.
    api.setSettings(patch).catch((error: unknown) => { failed(error); rereadSettings(); });
  };

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // Nothing is drawn until both the reels and the settings are there.
  if (reels === null || settings === null) return null;

  const byId = new Map(reels.map((r) => [r.id, r]));
  // Looks the feed's ids up in the current reels: the order stays as opened, the data is fresh,
  // and a reel that was removed or hidden drops out. A feed of a, b, c with b hidden plays a, c.
  const playerReels = feed.flatMap((id) => { const r = byId.get(id); return r && !hidden.has(id) ? [r] : []; });
  const userCategories = categories.filter((c) => !c.builtin).length;
  // Built-in categories are not counted. The plural is written out because adding an s would not
  // make "categories".
  const countLine = `${countText(accountReels.length, 'saved reel')} · ${userCategories} ${userCategories === 1 ? 'category' : 'categories'}`;
  // A search explains an empty list first, even when Not watched is on too.
  const emptyText = query.trim() !== '' ? 'No reels match.' : unwatched ? 'You’ve watched everything here.' : 'No reels here yet.';

  return (
    <div className="mx-auto flex min-h-full max-w-5xl flex-col px-8 pb-16 pt-6">
      <ReelsHeader
        user={user} countLine={countLine} accounts={accounts} account={account} found={found} hasReels={reels.length > 0}
        selecting={selecting} autoSort={settings.reelsAutoSort} digest={settings.reelsDigest}
        onChoose={chooseAccount} onAdd={() => void addAccount()} onSignOut={(a) => void signOut(a)} onFetch={fetchNow}
        onNewCategory={() => setDialog({ mode: 'new' })} onSelect={selection.start}
        onAutoSort={(on) => saveSetting({ reelsAutoSort: on })} onDigest={(on) => saveSetting({ reelsDigest: on })}
      />
      {reels.length === 0 ? (
        <ReelsEmptyState anySignedIn={accounts.some((a) => a.signedIn)} found={found} onAdd={() => void addAccount()} onFetch={fetchNow} />
      ) : (
        <>
          <CategoryTabs categories={tabCategories} allCount={accountReels.length} tab={tab} actions={categoryActions.tabs} />
          <ReelsSearchRow query={query} onQuery={setQuery} unwatched={unwatched} />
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
              onSelectAll={() => selection.addAll(visibleIds)}
              onCancel={cancelSelection}
            />
          )}
        </>
      )}
      <CategoryDialog state={dialog} selectedCount={selected.size} onClose={() => setDialog(null)} onSubmit={categoryActions.submit} />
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
