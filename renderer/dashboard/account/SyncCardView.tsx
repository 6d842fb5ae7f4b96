// What the sync card shows for one `SyncView`; the card itself feeds it.
import type { SyncStatus, SyncView } from '../../../bridge/types';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { StorageMeter } from './StorageMeter';
import { syncedAgoText } from './syncedAgo';

/**
 * Draws the sync card purely from its props, holding no state and calling no API. The status mode
 * decides the line of text, its colour and the button label, and `now` matters only for the idle
 * text. Clicks go back to the caller through `onSyncNow` and `onDrop`.
 */
function statusLine(status: SyncStatus, now: number): string {
  // There is no default case: under strict null checks, a mode added to `SyncStatus` without a
  // case here fails to compile.
  switch (status.mode) {
    case 'idle': return syncedAgoText(status.lastSyncedAt, now);
    case 'syncing': return 'Syncing…';
    case 'offline': return 'Offline, will retry';
    case 'error': return `Couldn't sync: ${status.message}`;
    case 'paused': return 'Paused while signed out';
    case 'off': return 'Not syncing';
  }
}

/**
 * In mode 'off' only the heading and the status line remain; the other modes, 'paused' included,
 * keep the details and buttons. Both buttons are disabled while syncing, so neither action can be
 * started from here during a run.
 */
export function SyncCardView({ sync, now, onSyncNow, onDrop }: { sync: SyncView; now: number; onSyncNow: () => void; onDrop?: () => void }) {
  const { status } = sync;
  // A missing count is treated as 0, which hides the drop button. 1 reads "Drop the refused
  // change", 3 reads "Drop 3 refused changes".
  const refused = sync.setAside ?? 0;
  return (
    <section aria-label="Sync" className="space-y-3 rounded-lg border bg-card p-4">
      <h2 className="text-[14px] font-semibold">Sync</h2>
      <p className={cn('text-[13px]', status.mode === 'error' ? 'text-destructive' : 'text-muted-foreground')}>{statusLine(status, now)}</p>
      {status.mode !== 'off' && (
        <>
          {sync.filesWaiting > 0 && <p className="text-[12.5px] text-muted-foreground">Uploading {sync.filesWaiting} recordings…</p>}
          {sync.storage && <StorageMeter used={sync.storage.used} limit={sync.storage.limit} />}
          {sync.storageFull && <p className="text-[12.5px] text-destructive">Cloud storage is full. New audio stays on this PC.</p>}
          <div className="flex gap-2">
            <Button size="sm" variant="outline" disabled={status.mode === 'syncing'} onClick={onSyncNow}>
              {status.mode === 'error' ? 'Retry' : 'Sync now'}
            </Button>
            {refused > 0 && (
              <Button size="sm" variant="ghost" disabled={status.mode === 'syncing'} onClick={onDrop}>
                {refused === 1 ? 'Drop the refused change' : `Drop ${refused} refused changes`}
              </Button>
            )}
          </div>
        </>
      )}
    </section>
  );
}
