// The reels screen's header: who, how many, the account menu, fetching and the
// library switches; and the empty state that takes its place below.
import { Check, Film, FolderPlus, ListChecks, LogIn, RefreshCw } from 'lucide-react';
import type { AccountState, InstagramAccountView } from '../../../bridge/types';
import { Avatar } from '../sidebar/AccountChip';
import { Button } from '../ui/Button';
import { Spinner, Switch } from '../ui/controls';
import { DropdownMenu, type MenuEntry } from '../ui/Menu';
import { Tip } from '../ui/Tooltip';
import { ALL } from './filters';

/**
 * Draws the top of the reels screen from props alone, and the panel shown while the library is
 * empty. The parent holds the accounts, the chosen account, the fetch count and the settings; what
 * the user does here goes back through callbacks. The app's own user gives the title and picture,
 * whereas the Instagram accounts decide which sign-in or fetch button appears. Both the header and
 * the empty panel use the same fetch button, so they show the same progress.
 */
export function reelsTitle(account: AccountState | null): { name: string; title: string } {
  // Ends up empty when there is no account, when it is signed out or when its name is blank, and
  // all three take the same fallback below.
  const name = account?.state === 'signed-in' ? account.name.trim() : '';
  // The title uses the first word and the name stays whole: "Anna Maria" gives "Anna's reels", and
  // no name gives "You" with "Your reels".
  return { name: name || 'You', title: name ? `${name.split(/\s+/)[0]}'s reels` : 'Your reels' };
}

/**
 * A null count means that no fetch is running. Zero is a running fetch that has found nothing yet,
 * so the tests compare with null and the button stays disabled at 0.
 */
export function FetchButton({ found, onFetch }: { found: number | null; onFetch: () => void }) {
  return (
    <Button size="sm" variant="primary" disabled={found !== null} onClick={onFetch}>
      {found !== null ? <Spinner className="text-accent-foreground" /> : <RefreshCw />}
      {found !== null ? `Getting saved reels… ${found}` : 'Get saved reels'}
    </Button>
  );
}

export function InstagramAccountMenu({ accounts, chosen, onChoose, onAdd, onSignOut }: {
  accounts: InstagramAccountView[]; chosen: string; onChoose: (id: string) => void; onAdd: () => void; onSignOut: (account: InstagramAccountView) => void;
}) {
  // Not found when all accounts are chosen; the button then reads "All accounts" and the sign-out
  // entry is left out.
  const current = accounts.find((a) => a.id === chosen);
  // Entries that aren't chosen get a blank of icon size, so the labels stay lined up.
  const mark = (on: boolean) => (on ? <Check /> : <span className="inline-block size-3.5" />);
  const entries: MenuEntry[] = [
    { label: 'All accounts', icon: mark(chosen === ALL), onSelect: () => onChoose(ALL) },
    ...accounts.map((a): MenuEntry => ({
      label: a.signedIn ? `@${a.username}` : `@${a.username} · signed out`, icon: mark(a.id === chosen), onSelect: () => onChoose(a.id),
    })),
    { kind: 'separator' },
    { label: 'Add Instagram account', onSelect: onAdd },
    ...(current ? [{ label: `Sign out of @${current.username}`, onSelect: () => onSignOut(current) }] : []),
  ];
  return (
    <DropdownMenu
      align="start"
      entries={entries}
      trigger={<Button size="sm" variant="outline" aria-label="Instagram account">{current ? `@${current.username}` : 'All accounts'}</Button>}
    />
  );
}

/**
 * Shows the value it is given and keeps none, so a change is seen once the parent passes the new
 * one.
 */
export function AutoSortSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="flex items-center gap-2 text-[12.5px] text-muted-foreground">
      <Switch label="Auto-sort" checked={on} onChange={onChange} />Auto-sort
    </label>
  );
}

export function DigestSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <Tip hint="Each Monday: new saves are fetched, then a notification says what came in">
      <label className="flex items-center gap-2 text-[12.5px] text-muted-foreground">
        <Switch label="Monday digest" checked={on} onChange={onChange} />Monday digest
      </label>
    </Tip>
  );
}

export interface HeaderProps {
  user: AccountState | null;
  countLine: string;
  accounts: InstagramAccountView[];
  /**
   * Either an Instagram account's id or ALL.
   */
  account: string;
  /**
   * The number found so far by a running fetch, or null when none runs.
   */
  found: number | null;
  /**
   * Speaks of the whole library, not the filtered list, so Select stays on offer when a search
   * matches nothing.
   */
  hasReels: boolean;
  selecting: boolean;
  autoSort: boolean;
  digest: boolean;
  onChoose: (id: string) => void;
  onAdd: () => void;
  onSignOut: (account: InstagramAccountView) => void;
  onFetch: () => void;
  onNewCategory: () => void;
  onSelect: () => void;
  onAutoSort: (on: boolean) => void;
  onDigest: (on: boolean) => void;
}

export function ReelsHeader(p: HeaderProps) {
  const { name, title } = reelsTitle(p.user);
  // Undefined under ALL. "Sign in again" therefore needs one chosen, signed-out account; in the
  // other cases the fetch button appears as soon as any account is signed in.
  const chosen = p.accounts.find((a) => a.id === p.account);
  // Read after the state check because the signed-in state is the one known to carry an avatar.
  const picture = p.user?.state === 'signed-in' ? p.user.avatar : null;
  return (
    <header className="mb-4">
      <div className="flex items-center gap-3">
        <Avatar name={name} picture={picture} className="size-9 text-[13px]" />
        <div className="min-w-0">
          <h1 className="text-[20px] font-semibold tracking-tight">{title}</h1>
          <p className="text-[13px] text-muted-foreground">{p.countLine}</p>
        </div>
      </div>
      <div className="mt-3 flex flex-wrap items-center gap-2">
        {p.accounts.length > 0
          ? <InstagramAccountMenu accounts={p.accounts} chosen={p.account} onChoose={p.onChoose} onAdd={p.onAdd} onSignOut={p.onSignOut} />
          : <Button size="sm" variant="primary" onClick={p.onAdd}><LogIn />Sign in to Instagram</Button>}
        {chosen && !chosen.signedIn
          ? <Button size="sm" variant="primary" onClick={p.onAdd}><LogIn />Sign in again</Button>
          : p.accounts.some((a) => a.signedIn) && <FetchButton found={p.found} onFetch={p.onFetch} />}
        <Button size="sm" variant="outline" onClick={p.onNewCategory}><FolderPlus />Category</Button>
        {p.hasReels && !p.selecting && <Button size="sm" variant="outline" onClick={p.onSelect}><ListChecks />Select</Button>}
        <div className="ml-auto flex items-center gap-4">
          <AutoSortSwitch on={p.autoSort} onChange={p.onAutoSort} />
          <DigestSwitch on={p.digest} onChange={p.onDigest} />
        </div>
      </div>
    </header>
  );
}

/**
 * Asks for a sign-in first and offers the fetch once at least one account is signed in.
 */
export function ReelsEmptyState({ anySignedIn, found, onAdd, onFetch }: { anySignedIn: boolean; found: number | null; onAdd: () => void; onFetch: () => void }) {
  return (
    <div className="mx-auto mt-16 flex max-w-sm flex-col items-center text-center">
      <span className="mb-3 flex size-12 items-center justify-center rounded-full bg-accent-soft text-accent"><Film className="size-6" /></span>
      <h2 className="text-[15px] font-semibold">Bring in your saved reels</h2>
      <p className="mt-1.5 text-[13px] text-muted-foreground">Sign in to Instagram here: your saved reels come straight in, and each collection becomes a category.</p>
      <div className="mt-4">
        {anySignedIn ? <FetchButton found={found} onFetch={onFetch} /> : <Button size="sm" variant="primary" onClick={onAdd}><LogIn />Sign in to Instagram</Button>}
      </div>
    </div>
  );
}
