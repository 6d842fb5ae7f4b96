// This week's saved reels: how many came, how many are not watched, and a way to watch them.
import { digestStats } from '../../../../bridge/reelStats';
import { useReels } from '../../state/reels';
import { Button } from '../../ui/Button';
import { WidgetMetricRow } from './WidgetMetricRow';

export function ReelsWidget({ onWatchUnwatched }: { onWatchUnwatched: () => void }) {
  const reels = useReels().data;
  // Null means there is no list to count; an empty list is not null and still draws the rows.
  if (reels === null) return null;
  // The rows and the foot use different counts. With savedUnwatched at 0 and unwatched at 3, the
  // row reads 0 while the foot says "3 not watched in all" and offers the button, because the
  // button follows stats.unwatched.
  const stats = digestStats(reels, Date.now());
  return (
    <div className="flex h-full flex-col gap-2.5">
      <WidgetMetricRow label="Saved this week" value={String(stats.saved)} />
      <WidgetMetricRow label="Not watched yet" value={String(stats.savedUnwatched)} />
      <WidgetMetricRow label="Transcribed" value={String(stats.transcribed)} />
      <div className="mt-auto flex flex-col gap-2 border-t pt-2.5">
        <span className="text-[12px] text-muted-foreground">
          {stats.unwatched > 0 ? `${stats.unwatched} not watched in all` : 'Everything is watched'}
        </span>
        {stats.unwatched > 0 && <Button size="sm" variant="primary" className="h-auto min-h-7 w-full whitespace-normal py-1 leading-tight" onClick={onWatchUnwatched}>Watch the new ones</Button>}
      </div>
    </div>
  );
}
