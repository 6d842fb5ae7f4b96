// The whole page of a run without an account: the browser sign-in, its wait
// with Cancel, and why the last attempt failed. A completed sign-in restarts
// the program into the account's profile, so there is no signed-in view.
import { useState } from 'react';
import { api } from '../api';
import { useAccount } from '../state/account';
import { errorText } from '../lib/errorText';
import { AppLogo } from '../ui/AppLogo';
import { Button } from '../ui/Button';
import { Spinner } from '../ui/controls';

/**
 * Shows one of two views, chosen by the account state: the wait with Cancel while it is
 * 'signing-in', otherwise the sign-in button with a possible error. A click only starts the
 * request; the switch to the waiting view comes from the account store. Errors have two sources, a
 * rejected request kept in local state and the reason carried by the signed-out state.
 */
export function SignInScreen() {
  const account = useAccount().data;
  const [ownError, setOwnError] = useState<string | null>(null);
  const signingIn = account?.state === 'signing-in';
  // The local error wins over the stored one. With neither, or in any state but 'signed-out'
  // without a local error, this is null and no alert is drawn.
  const error = ownError ?? (account?.state === 'signed-out' ? account.error ?? null : null);

  const signIn = () => {
    // Cleared before each try, or an old request error would keep hiding the reason a later
    // signed-out state brings.
    setOwnError(null);
    api.signIn().catch((failure: unknown) => setOwnError(errorText(failure)));
  };

  return (
    <div className="flex flex-1 flex-col items-center justify-center px-8 pb-16">
      <div className="flex w-full max-w-sm flex-col items-center text-center">
        <div className="mb-6 flex items-center gap-2 text-foreground">
          <AppLogo className="h-6 w-auto text-accent" />
          <span className="text-[17px] font-semibold tracking-tight">Tambry</span>
        </div>
        <h1 className="text-[22px] font-semibold tracking-tight">Sign in to Tambry</h1>
        <p className="mt-2 text-[13.5px] text-muted-foreground">Your notes, pages and recordings sync to your Google account.</p>
        <div className="mt-8 flex min-h-16 flex-col items-center gap-3">
          {signingIn ? (
            <div className="flex items-center gap-3 text-[13px] text-muted-foreground">
              <Spinner className="size-4" />
              <span>Waiting for browser…</span>
              <Button size="sm" variant="outline" onClick={() => { api.cancelSignIn().catch(() => {}); }}>Cancel</Button>
            </div>
          ) : (
            <>
              <Button variant="primary" className="h-9 px-5" disabled={account === null} onClick={signIn}>Sign in with Google</Button>
              {error && <p role="alert" className="text-[12.5px] text-destructive">{error}</p>}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
