// The account at the foot of the sidebar, with the sync state as a dot.
import { useEffect } from 'react';
import type { SyncStatus } from '../../../bridge/types';
import { api } from '../api';
import { useAccount, useSync } from '../state/account';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { Spinner } from '../ui/controls';
import { Tip } from '../ui/Tooltip';

export function initials(name: string): string {
  // Takes the first character of at most two words: " ada king noel " gives "AK". The filter drops
  // the empty piece a blank name leaves after the split, so `codePointAt` has a character to read.
  // Going by code point keeps an emoji whole where `word[0]` would cut it in half.
  return name.trim().split(/\s+/).filter(Boolean).slice(0, 2).map((word) => String.fromCodePoint(word.codePointAt(0)!).toUpperCase()).join('');
}

export function Avatar({ name, picture, className }: { name: string; picture: string | null; className?: string }) {
  if (picture) return <img src={picture} alt="" className={cn('size-6 shrink-0 rounded-full object-cover', className)} />;
  return (
    <span aria-hidden className={cn('flex size-6 shrink-0 items-center justify-center rounded-full bg-accent-soft text-[10.5px] font-semibold text-accent', className)}>
      {initials(name)}
    </span>
  );
}

/**
 * A mode without an entry here gets no dot at all, so only states worth the user's notice are
 * listed.
 */
const DOTS: Partial<Record<SyncStatus['mode'], { label: string; className: string }>> = {
  syncing: { label: 'Syncing', className: 'bg-accent animate-tb-pulse' },
  offline: { label: 'Sync offline', className: 'bg-amber-500' },
  error: { label: 'Sync problem', className: 'bg-destructive' },
};

export function SyncDot({ mode }: { mode: SyncStatus['mode'] }) {
  const dot = DOTS[mode];
  if (!dot) return null;
  return (
    <Tip hint={dot.label}>
      <span role="img" aria-label={dot.label} className={cn('ml-auto size-2 shrink-0 rounded-full', dot.className)} />
    </Tip>
  );
}

export function AccountChip({ active, onOpen }: { active: boolean; onOpen: () => void }) {
  const account = useAccount().data;
  const sync = useSync().data;
  const toast = useToast();

  // Stands above the early returns because hooks must run in the same order on every render. It
  // depends on the account object, so a failed sign-in is reported once per account update and not
  // on each render.
  useEffect(() => {
    if (account?.state === 'signed-out' && account.error) toast(account.error);
  }, [account, toast]);

  // Until the account has loaded the chip stays empty, so "Sign in" does not flash for someone who
  // is signed in.
  if (!account) return null;
  if (account.state === 'signing-in') {
    return (
      <div className="flex h-9 items-center gap-2 px-2 text-[12.5px] text-muted-foreground">
        <Spinner />
        <span className="truncate">Waiting for browser…</span>
        <Button size="sm" variant="ghost" className="ml-auto" onClick={() => { api.cancelSignIn().catch(() => {}); }}>Cancel</Button>
      </div>
    );
  }
  if (account.state === 'signed-out') {
    return (
      <Button variant="outline" className="w-full" onClick={() => { api.signIn().catch((error: unknown) => toast(errorText(error))); }}>
        Sign in
      </Button>
    );
  }
  // With both other states returned above, the account has a name and an avatar. "Ada King" shows
  // as "Ada", while the button's label keeps the full name for screen readers.
  const first = account.name.trim().split(/\s+/)[0] ?? '';
  return (
    <button
      type="button"
      aria-label={`Account: ${account.name}`}
      aria-current={active ? 'page' : undefined}
      onClick={onOpen}
      className={cn(
        'flex h-9 w-full items-center gap-2 rounded-md px-2 text-left text-[13px] transition-colors hover:bg-muted',
        active && 'bg-selected text-foreground',
      )}
    >
      <Avatar name={account.name} picture={account.avatar} />
      <span className="truncate font-medium">{first}</span>
      {sync && <SyncDot mode={sync.status.mode} />}
    </button>
  );
}
