// The application's own requests in profile mode: its mode, and links handed
// to the system.
import type { RequestTable } from '../../core/requests';

export type AppRequest = 'appMode' | 'openExternal';

export interface AppHandlerDeps {
  /** The system's browser or mail program. */
  openExternal(url: string): Promise<void>;
}

export function appHandlers(deps: AppHandlerDeps): RequestTable<AppRequest> {
  return {
    appMode: () => 'profile',
    // The schema answers the address in its normalised form, and only http, https and mailto.
    openExternal: async (url) => {
      await deps.openExternal(url);
    },
  };
}
