// The application's own requests in profile mode: its mode, links handed to
// the system, and what a sign-out now would leave unsent.
import type { RequestTable } from '../../core/requests';
import { pendingBeforeSignOut, type PendingOps } from '../../pendingBeforeSignOut';

export type AppRequest = 'appMode' | 'openExternal' | 'pendingBeforeSignOut';

export interface AppHandlerDeps {
  /** The system's browser or mail program. */
  openExternal(url: string): Promise<void>;
  pending: PendingOps;
}

export function appHandlers(deps: AppHandlerDeps): RequestTable<AppRequest> {
  return {
    appMode: () => 'profile',
    // The schema answers the address in its normalised form, and only http, https and mailto.
    openExternal: async (url) => {
      await deps.openExternal(url);
    },
    pendingBeforeSignOut: () => pendingBeforeSignOut(deps.pending),
  };
}
