// The application's own requests in profile mode: its mode, the dashboard
// frame's notices and notifications, the Quit entry and links handed to the system.
import type { ShellState } from '../../../bridge/types';
import type { RequestTable } from '../../core/requests';
import type { Notifications } from '../../notifications';

export type AppRequest = 'appMode' | 'openExternal' | 'getShellState' | 'getNotifications' | 'pressNotification' | 'quitApp';

export interface AppHandlerDeps {
  /** The system's browser or mail program. */
  openExternal(url: string): Promise<void>;
  shellState(): ShellState;
  notifications: Pick<Notifications, 'list' | 'press'>;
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
    getNotifications: () => deps.notifications.list(),
    pressNotification: ({ id, press }) => deps.notifications.press(id, press),
    quitApp: () => deps.quit(),
  };
}
