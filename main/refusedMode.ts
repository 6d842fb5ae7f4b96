import type { ShellState } from '../bridge/types';
import type { IpcPort, TrayPort, WindowHandle } from '../platform/types';
import { dashboardRequests, isDashboardSender } from './core/requests';
import type { Notifications } from './notifications';
import { signInTrayMenu } from './signInMode';

export interface RefusedModeDeps {
  ipc: Pick<IpcPort, 'handle'>;
  /** Closing the dashboard only hides it, so the tray is the way back to it and to Quit. */
  tray: TrayPort;
  trayIcon?: string;
  /** The frame's notices: the one that says why the notes cannot be opened among them. */
  shellState(): ShellState;
  notifications: Pick<Notifications, 'list' | 'press'>;
  getDashboard(): WindowHandle | null;
  showDashboard(): void;
  quit(): void;
}

/**
 * The run when the profile's notes cannot be opened (a database from a newer build): nothing of
 * them is touched, and the dashboard shows why until the person quits, so the reason is on screen
 * even where the system shows notifications only briefly or not at all.
 */
export function startRefusedMode(deps: RefusedModeDeps): void {
  const serve = dashboardRequests(deps.ipc, (sender) => isDashboardSender(sender, deps.getDashboard()));
  serve('appMode', () => 'refused' as const);
  serve('getShellState', () => deps.shellState());
  serve('getNotifications', () => deps.notifications.list());
  serve('pressNotification', ({ id, press }) => deps.notifications.press(id, press));
  serve('quitApp', () => deps.quit());
  const open = () => deps.showDashboard();
  deps.tray.create({ tooltip: 'Tambry', icon: deps.trayIcon, menu: signInTrayMenu(open, () => deps.quit()), onClick: open });
  open();
}
