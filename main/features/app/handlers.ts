// The application's own requests in profile mode: its mode, the dashboard
// frame's notices, the Quit entry and links handed to the system.
import type { ShellState } from '../../../bridge/types';
import type { RequestTable } from '../../core/requests';

export type AppRequest = 'appMode' | 'openExternal' | 'getShellState' | 'quitApp';

export interface AppHandlerDeps {
  /** The system's browser or mail program. */
  openExternal(url: string): Promise<void>;
  shellState(): ShellState;
  /** The tray's Quit: the quitting flag, then the quit order. */
  quit(): void;
}

export function appHandlers(deps: AppHandlerDeps): RequestTable<AppRequest> {
  return {
    appMode: () => 'profile',
    // The schema answers the address in its normalised form, and only http, https and mailto.
    openExternal: async (url) => {
      await deps.openExternal(url);
    },
    getShellState: () => deps.shellState(),
    quitApp: () => deps.quit(),
  };
}
