// Sign-in-only mode: the frame the sign-in screen sits in, with a strip at the
// top to drag the window by (and Quit where there is no tray), and the run's notices
// and notifications.
import { SignInScreen } from '../account/SignInScreen';
import { QuitEntry, ShellNotices, useShellState } from './frame';
import { Notifications } from './notifications';

export function SignInOnly() {
  const shellState = useShellState();
  return (
    <div className="flex h-full flex-col">
      <div className="app-drag flex h-10 shrink-0 items-center justify-end px-2">
        <QuitEntry state={shellState} />
      </div>
      <ShellNotices state={shellState} />
      <Notifications />
      <SignInScreen />
    </div>
  );
}
