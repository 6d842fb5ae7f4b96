// The run that cannot open the profile's notes: only the reason, the run's notifications and Quit.
import { api } from '../api';
import { Button } from '../ui/Button';
import { ShellNotices, useShellState } from './frame';
import { Notifications } from './notifications';

export function Refused() {
  const shellState = useShellState();
  return (
    <div className="flex h-full flex-col">
      <div className="app-drag flex h-10 shrink-0 items-center justify-end px-2" />
      <ShellNotices state={shellState} />
      <Notifications />
      <div className="flex flex-1 items-center justify-center">
        <Button variant="outline" onClick={() => void api.quitApp()}>Quit Tambry</Button>
      </div>
    </div>
  );
}
