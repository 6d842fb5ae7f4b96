// The search field and the Not watched toggle above the grid.
import { Search } from 'lucide-react';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { setUnwatched } from './reelsFilter';

export function ReelsSearchRow({ query, onQuery, unwatched }: { query: string; onQuery: (query: string) => void; unwatched: boolean }) {
  return (
    <div className="my-3 flex flex-wrap items-center gap-2">
      {/* Wide enough for its whole placeholder; the toggle moves below it where both do not fit. */}
      <label className="relative min-w-[23rem] flex-1">
        <Search aria-hidden className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
        <input
          type="search"
          aria-label="Search reels"
          placeholder="Search captions, hashtags, creators and transcripts"
          value={query}
          onChange={(event) => onQuery(event.target.value)}
          className="h-8 w-full rounded-md border border-input bg-card pl-8 pr-2.5 text-[13px] outline-none placeholder:text-muted-foreground/80 focus:border-ring focus:ring-2 focus:ring-ring/25"
        />
      </label>
      <Button size="sm" variant="outline" aria-pressed={unwatched} className={cn(unwatched && 'border-accent bg-accent-soft text-accent')} onClick={() => setUnwatched(!unwatched)}>
        Not watched
      </Button>
    </div>
  );
}
