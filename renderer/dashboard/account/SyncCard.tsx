// The sync state on the Account page. Drawn again every 30 seconds so "min ago" moves on.
import { useEffect, useState } from 'react';
import { api } from '../api';
import { useSync } from '../state/account';
import { dataOf } from '../state/store';
import { errorText } from '../lib/errorText';
import { useConfirm } from '../shell/confirm';
import { useToast } from '../shell/toast';
import { SyncCardView } from './SyncCardView';

/**
 * Feeds the sync state and a ticking clock to `SyncCardView` and carries out its two actions. Sync
 * now runs at once, while dropping refused changes asks first; a failure of either call ends as a
 * toast.
 */
const REDRAW_MS = 30_000;

export function SyncCard() {
  const sync = dataOf(useSync());
  const toast = useToast();
  const confirm = useConfirm();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick stores a new time, which redraws the card even when the sync state has not
    // changed. The cleanup stops the timer on unmount.
    const timer = setInterval(() => setNow(Date.now()), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  if (!sync) return null;
  const drop = async () => {
    // A missing `setAside` counts as 0; 1 picks the singular sentence and 3 gives "The 3 changes
    // stay".
    const n = sync.setAside ?? 0;
    const yes = await confirm({
      title: 'Drop the refused changes?',
      description: `${n === 1 ? 'The change stays' : `The ${n} changes stay`} on this PC but won't reach your other devices.`,
      confirmLabel: 'Drop',
    });
    if (yes) await api.dropRefusedChanges().catch((error: unknown) => toast(errorText(error)));
  };
  return (
    <SyncCardView
      sync={sync} now={now}
      onSyncNow={() => { api.syncNow().catch((error: unknown) => toast(errorText(error))); }}
      onDrop={() => { void drop(); }}
    />
  );
}
