// The account in a profile-mode run: the service on the run's backend pair,
// its requests, and what its changes mean for the run. Features started later
// follow it through `on` and read `current` at their own start, since the first
// change may come while they are not built yet.
import type { AccountState } from '../../../bridge/types';
import type { Unsubscribe } from '../../../platform/types';
import type { BackendPair } from '../../backendClient';
import type { Core } from '../../core/core';
import { createAnnouncer } from '../../core/events';
import { storedSessionUserId } from '../../profiles';
import { createAccountService } from './create';
import { accountHandlers } from './handlers';
import { accountChangeAction } from './profileWiring';

export interface AccountNeeds {
  backend: BackendPair;
  /** The account whose profile this run opened. */
  profileUserId: string;
}

export interface Account {
  current(): AccountState;
  /** The signed-in user's id, or null. */
  userId(): string | null;
  /** The current session's access token (refreshed when it has run out), or null when signed out. */
  getToken(): Promise<string | null>;
  /** Asks the backend client for a fresh session, after a call was refused as signed out. */
  refresh(): Promise<void>;
  /** Every account change this run keeps running through, in order. */
  on(listener: (state: AccountState) => void): Unsubscribe;
  /** Sync hands in its run-and-wait here; until then a sign-out has nothing to send first. */
  setSignOutFlush(flush: () => Promise<unknown>): void;
}

export function startAccount(core: Core, needs: AccountNeeds): Account {
  const { shell, log } = core;
  const changes = createAnnouncer<AccountState>();
  let relaunching = false;
  let flush: () => Promise<unknown> = () => Promise.resolve();

  const service = createAccountService(needs.backend, { platform: core.platform, showDashboard: () => shell.showDashboard(), log }, (state) => {
    core.notices.accountChanged(state);
    if (relaunching) return;
    const stored = storedSessionUserId(needs.backend.sessionStore, core.config.backendUrl);
    if (accountChangeAction(state, stored, needs.profileUserId) === 'relaunch') {
      relaunching = true;
      log.info('[account] relaunching for the account', { state: state.state });
      shell.relaunchFor();
      return;
    }
    changes.emit(state);
  });

  core.serve(accountHandlers({
    account: service,
    pending: {
      flush: () => flush(),
      pending: () => core.store.sync.outbox.count() + core.store.sync.files.count(),
    },
  }));
  core.disposables.add('account', () => service.stop());
  service.init().catch((error: unknown) => log.warn('[account] init failed', { error }));

  return {
    current: () => service.current(),
    userId: () => {
      const state = service.current();
      return state.state === 'signed-in' ? state.userId : null;
    },
    getToken: () => service.accessToken(),
    refresh: async () => { await needs.backend.client.auth.refreshSession(); },
    on: changes.on,
    setSignOutFlush: (next) => { flush = next; },
  };
}
