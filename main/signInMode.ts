import type { AccountState, ShellState } from '../bridge/types';
import type { IpcPort, TrayHandle, TrayPort, Unsubscribe, WindowHandle } from '../platform/types';
import { dashboardRequests, isDashboardSender } from './core/requests';
import type { Notifications } from './notifications';

/** What sign-in-only mode needs of the account service. */
export interface SignInAccount {
  current(): AccountState;
  signIn(): Promise<unknown>;
  cancel(): void;
  init(): Promise<void>;
  /** Lets go of the backend client's timers at quit. */
  stop?(): void;
}

/** What a run that shows only the dashboard's frame needs: sign-in mode, and a run whose notes cannot be opened. */
export interface FrameModeDeps {
  ipc: Pick<IpcPort, 'handle'>;
  tray: TrayPort;
  trayIcon?: string;
  /** The dashboard frame's notices and Quit entry. */
  shellState(): ShellState;
  /** The notifications the dashboard lists where the system shows none. */
  notifications: Pick<Notifications, 'list' | 'press'>;
  getDashboard(): WindowHandle | null;
  showDashboard(): void;
  /** Sets the quitting flag and quits. */
  quit(): void;
}

export interface SignInModeDeps extends FrameModeDeps {
  account: SignInAccount;
}

export function signInTrayMenu(openDashboard: () => void, quit: () => void) {
  return [
    { label: 'Open Tambry', click: openDashboard },
    { type: 'separator' as const },
    { label: 'Quit', click: quit },
  ];
}

/** The run without a stored session: eight requests, a reduced tray, and the dashboard's sign-in screen. */
export function startSignInMode(deps: SignInModeDeps): { tray: TrayHandle; stop(): void } {
  const serve = dashboardRequests(deps.ipc, (sender) => isDashboardSender(sender, deps.getDashboard()));
  const offs: Unsubscribe[] = [
    serve('appMode', () => 'signin' as const),
    serve('getShellState', () => deps.shellState()),
    serve('getNotifications', () => deps.notifications.list()),
    serve('pressNotification', ({ id, press }) => deps.notifications.press(id, press)),
    serve('quitApp', () => deps.quit()),
    serve('getAccount', () => deps.account.current()),
    serve('signIn', () => deps.account.signIn()),
    serve('cancelSignIn', () => deps.account.cancel()),
  ];

  const open = () => deps.showDashboard();
  const tray = deps.tray.create({ tooltip: 'Tambry', icon: deps.trayIcon, menu: signInTrayMenu(open, () => deps.quit()), onClick: open });
  deps.showDashboard();
  return {
    tray,
    stop() {
      for (const off of offs.splice(0)) off();
      tray.destroy();
    },
  };
}
