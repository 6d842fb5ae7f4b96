// The account's dashboard requests in profile mode.
import type { RequestTable } from '../../core/requests';
import { pendingBeforeSignOut, type PendingOps } from '../../pendingBeforeSignOut';
import type { AccountService } from './accountService';

export type AccountRequest = 'getAccount' | 'signIn' | 'cancelSignIn' | 'signOut' | 'pendingBeforeSignOut';

export function accountHandlers(deps: { account: AccountService; pending: PendingOps }): RequestTable<AccountRequest> {
  const { account } = deps;
  return {
    getAccount: () => account.current(),
    // Calls made while a sign-in runs share its promise. A failed or cancelled sign-in still
    // resolves it, so the dashboard learns the outcome from the account state, whose error field
    // carries the reason for a failure.
    signIn: () => account.signIn(),
    cancelSignIn: () => account.cancel(),
    signOut: () => account.signOut(),
    pendingBeforeSignOut: () => pendingBeforeSignOut(deps.pending),
  };
}
