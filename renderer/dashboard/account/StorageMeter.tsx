// The account's cloud file storage as a line and a bar.
import type { StorageUsage } from '../../../bridge/types';
import { storageUsageText, usageLevel } from '../lib/usage';
import { cn } from '../ui/cn';

/**
 * Turns used and limit into a line of text and a bar whose colour follows `usageLevel`. The text
 * and the level get the raw numbers, while the bar's value and width are capped.
 */
const FILL = { ok: 'bg-accent', low: 'bg-amber-500', out: 'bg-destructive' } as const;

export function StorageMeter({ used, limit }: StorageUsage) {
  // Keeps `aria-valuenow` within `aria-valuemax`: 120 used of 100 reports 100.
  const value = Math.min(used, limit);
  // A limit of 0 gives an empty bar instead of a division by zero; 30 of 120 gives 25.
  const percent = limit > 0 ? Math.min(100, (used / limit) * 100) : 0;
  return (
    <div className="space-y-1.5">
      <p className="text-[12.5px] text-muted-foreground">Cloud storage · {storageUsageText({ used, limit })}</p>
      <div role="progressbar" aria-label="Cloud storage" aria-valuemin={0} aria-valuemax={limit} aria-valuenow={value}
        className="h-1.5 w-full overflow-hidden rounded-full bg-muted">
        <div className={cn('h-full rounded-full', FILL[usageLevel({ used, limit })])} style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}
