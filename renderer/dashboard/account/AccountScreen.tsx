// The Account page: who is signed in, and the sign-out that first gives sync
// a moment and says what has not reached the account yet.
import { useEffect, useState } from 'react';
import { api } from '../api';
import { CloudUsageCard } from '../cloud/CloudUsageCard';
import { useAccount } from '../state/account';
import { dataOf } from '../state/store';
import { errorText } from '../lib/errorText';
import { useConfirm } from '../shell/confirm';
import { useToast } from '../shell/toast';
import { Avatar } from '../sidebar/AccountChip';
import { Button } from '../ui/Button';
import { signOutQuestion } from './signOutText';
import { SyncCard } from './SyncCard';

/**
 * Draws the signed-in account and runs sign-out as a chain: count what is pending, ask with that
 * count, then call the API. The click handler never leaves the page itself. Leaving happens in the
 * effect, once the account store reports a state other than signed-in, so a sign-out started
 * elsewhere takes the same path through `onSignedOut`.
 */
export function AccountScreen({ onSignedOut }: { onSignedOut: () => void }) {
  const account = dataOf(useAccount());
  const confirm = useConfirm();
  const toast = useToast();
  const [asking, setAsking] = useState(false);

  // Null means the account state has not arrived yet. Without this check the first draw would
  // count as signed out and call `onSignedOut` too early.
  const known = account !== null;
  const signedIn = account?.state === 'signed-in';
  useEffect(() => {
    if (known && !signedIn) onSignedOut();
  }, [known, signedIn, onSignedOut]);

  // Has to stay below the hooks, since React needs the same hooks to run on every draw.
  if (account?.state !== 'signed-in') return null;

  const signOut = async () => {
    setAsking(true);
    // A failed count becomes 0, so the question still appears and sign-out is not blocked.
    const pending = await api.pendingBeforeSignOut().catch(() => 0);
    setAsking(false);
    const yes = await confirm({ title: 'Sign out?', description: signOutQuestion(pending), confirmLabel: 'Sign out' });
    if (!yes) return;
    // Success needs no step here; the effect above reacts to the new account state.
    await api.signOut().catch((error: unknown) => toast(errorText(error)));
  };

  return (
    <div className="mx-auto max-w-3xl px-8 pt-7 pb-10">
      <h1 className="text-[20px] font-semibold tracking-tight">Account</h1>
      <section aria-label="Signed in" className="mt-5 flex items-center gap-4 rounded-xl border bg-card px-5 py-4 shadow-sm">
        <Avatar name={account.name} picture={account.avatar} className="size-12! text-[16px]!" />
        <div className="min-w-0 flex-1">
          <div className="truncate text-[15px] font-semibold">{account.name}</div>
          <div className="truncate text-[13px] text-muted-foreground">{account.email}</div>
          <div className="mt-0.5 text-[12px] text-muted-foreground">Signed in with Google</div>
        </div>
        <Button variant="outline" disabled={asking} onClick={() => { void signOut(); }}>{asking ? 'Syncing…' : 'Sign out'}</Button>
      </section>
      <CloudUsageCard />
      <div className="mt-5">
        <SyncCard />
      </div>
    </div>
  );
}
