import { dashboardRequests, isDashboardSender } from './core/requests';
import { signInTrayMenu, type FrameModeDeps } from './signInMode';

/** Closing the dashboard only hides it, so the tray is the way back to it and to Quit; the frame's notices say why. */
export type RefusedModeDeps = FrameModeDeps;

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
