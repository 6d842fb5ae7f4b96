// The library's search box and filters.
import { FilePlus, Search, Star, X } from 'lucide-react';
import type { Note } from '../../../bridge/records';
import { defaultFilter, isFiltering, showCounts, type NoteFilter } from '../lib/search';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { Select } from '../ui/controls';
import { sourceFilterOptions } from './texts';

/**
 * Draws the search box, the show and source filters, the starred toggle and the button for a new
 * page. It keeps no state: the parent owns the filter, and each control hands back a whole new
 * filter object built from the current one with one field changed. The clear button replaces the
 * filter with the default and appears only while something is being filtered.
 */
export function Toolbar({ filter, setFilter, notes, searchBox, onNewPage }: {
  filter: NoteFilter; setFilter: (filter: NoteFilter) => void; notes: Note[]; searchBox: React.RefObject<HTMLInputElement | null>; onNewPage: () => void;
}) {
  // The counts come from the notes passed in and feed the show list. The select uses an empty
  // string for "All shows" while the filter uses null, so the value is converted in both
  // directions; the source select does the same. With no shows to offer, the select is disabled
  // unless a show is still set in the filter, since it must then stay usable to go back to "All
  // shows".
  const shows = showCounts(notes);
  return (
    <div className="flex flex-wrap items-center gap-2">
      <label className="relative min-w-56 flex-1">
        <Search aria-hidden className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
        <input
          ref={searchBox}
          type="search"
          aria-label="Search notes"
          placeholder="Search titles, shows and text…"
          value={filter.query}
          onChange={(event) => setFilter({ ...filter, query: event.target.value })}
          onKeyDown={(event) => {
            // The first Escape empties a filled box and goes no further. In an empty box the key
            // is left alone, so handlers further up can still act on it.
            if (event.key === 'Escape' && filter.query !== '') {
              event.preventDefault();
              event.stopPropagation();
              setFilter({ ...filter, query: '' });
            }
          }}
          className="h-8 w-full rounded-md border border-input bg-card pl-8 pr-2.5 text-[13px] outline-none transition-shadow placeholder:text-muted-foreground/80 focus:border-ring focus:ring-2 focus:ring-ring/25 [&::-webkit-search-cancel-button]:hidden"
        />
      </label>
      <Select
        label="Filter by show"
        value={filter.show ?? ''}
        onChange={(show) => setFilter({ ...filter, show: show || null })}
        disabled={shows.length === 0 && filter.show === null}
        options={[{ value: '', label: 'All shows' }, ...shows.map(({ show, count }) => ({
          value: show, label: <span className="flex gap-2">{show}<span className="text-muted-foreground">{count}</span></span>,
        }))]}
        className="max-w-48"
      />
      <Select
        label="Filter by source"
        value={filter.source ?? ''}
        onChange={(source) => setFilter({ ...filter, source: (source || null) as NoteFilter['source'] })}
        options={[{ value: '', label: 'Any source' }, ...sourceFilterOptions]}
      />
      <Button
        variant="outline"
        aria-pressed={filter.starred}
        onClick={() => setFilter({ ...filter, starred: !filter.starred })}
        className={cn(filter.starred && 'border-amber-400/60 bg-amber-400/10')}
      >
        <Star className={cn(filter.starred && 'fill-amber-400 text-amber-400')} />Starred only
      </Button>
      <Button variant="primary" onClick={onNewPage}><FilePlus />New text note</Button>
      {isFiltering(filter) && (
        <Button variant="ghost" onClick={() => setFilter(defaultFilter)}><X />Clear filters</Button>
      )}
    </div>
  );
}
