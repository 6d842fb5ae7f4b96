// The month as six weeks of day cells, each with up to three event chips and a
// "+n more" button for a crowded day.
import type { CalendarEvent } from '../../../bridge/types';
import { chipTimeText, dayStart, eventsOfDay } from '../lib/calendar';
import { cn } from '../ui/cn';

/**
 * A day with five events shows three chips and "+2 more"; a day with exactly three shows no
 * button.
 */
export const CHIPS_PER_DAY = 3;

/**
 * Draws from its props alone and keeps no state. A cell is itself clickable, so the chips and the
 * "+n more" button inside it stop the click from bubbling; otherwise opening an event would also
 * open the form for a new one.
 */
export function MonthGrid({ days, month, events, now, onDay, onEvent, onMore }: {
  /**
   * Day starts in order, 42 of them: the first seven also supply the weekday headings, and week n
   * takes the entries from n * 7 up to n * 7 + 7, so week 2 is 14 to 20.
   */
  days: number[];
  /** The shown month's 1st: days outside it are dimmed. */
  month: number;
  /**
   * Events of the whole grid; each cell picks out its own, so an event over several days gets a
   * chip in each of them.
   */
  events: CalendarEvent[];
  /**
   * The time of the last load, not a running clock, so the today mark and the fading of past
   * events move on when a load answers.
   */
  now: number;
  /**
   * Called for a click on the cell outside its buttons.
   */
  onDay: (day: number) => void;
  onEvent: (event: CalendarEvent) => void;
  /**
   * Called with the day, not its events; the caller finds those again for the list.
   */
  onMore: (day: number) => void;
}) {
  // Brought to the start of the day so that it can equal one of the timestamps in days.
  const today = dayStart(now);
  // The month number alone is enough to compare: six weeks never reach the same month of another
  // year.
  const shownMonth = new Date(month).getMonth();
  return (
    <div role="grid" aria-label="Month" className="overflow-hidden rounded-xl border bg-card">
      <div role="row" className="grid grid-cols-7 border-b bg-muted/40">
        {days.slice(0, 7).map((day) => (
          <div key={day} role="columnheader" className="px-2 py-1.5 text-[11.5px] font-medium text-muted-foreground">
            {new Date(day).toLocaleDateString(undefined, { weekday: 'short' })}
          </div>
        ))}
      </div>
      {Array.from({ length: 6 }, (_, week) => (
        <div key={week} role="row" className="grid grid-cols-7 border-b last:border-b-0">
          {days.slice(week * 7, week * 7 + 7).map((day) => {
            // The complete list for the day. The chips take its first three and the button counts
            // the rest, so its order decides which events stay visible.
            const list = eventsOfDay(day, events);
            // True for the leading and trailing days of the neighbouring months, which are dimmed
            // but still take clicks.
            const outside = new Date(day).getMonth() !== shownMonth;
            return (
              <div
                key={day}
                role="gridcell"
                aria-label={new Date(day).toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })}
                onClick={() => onDay(day)}
                className="flex h-[112px] min-w-0 cursor-pointer flex-col gap-px overflow-hidden border-r px-0.5 py-1 last:border-r-0 hover:bg-muted/40"
              >
                <span className={cn(
                  'mb-0.5 flex size-6 shrink-0 items-center justify-center self-start rounded-full text-[12px] tabular-nums',
                  outside && 'text-muted-foreground/60',
                  day === today && 'bg-accent font-semibold text-accent-foreground',
                )}>
                  {new Date(day).getDate()}
                </span>
                {list.slice(0, CHIPS_PER_DAY).map((event) => (
                  <button
                    key={event.id}
                    type="button"
                    title={event.title}
                    onClick={(e) => { e.stopPropagation(); onEvent(event); }}
                    className={cn(
                      'flex min-w-0 shrink-0 items-baseline rounded px-[3px] text-left text-[11.5px] leading-[18px]',
                      event.allDay ? 'bg-accent-soft text-foreground' : 'hover:bg-muted',
                      event.end < now && 'opacity-50',
                    )}
                  >
                    {!event.allDay && <span className="mr-[3px] shrink-0 text-[10px] tabular-nums text-muted-foreground">{chipTimeText(event.start)}</span>}
                    {/* A narrow cell cuts a long title; the chip's tooltip holds it whole. */}
                    <span data-cut-ok className="min-w-0 truncate">{event.title}</span>
                  </button>
                ))}
                {list.length > CHIPS_PER_DAY && (
                  <button
                    type="button"
                    onClick={(e) => { e.stopPropagation(); onMore(day); }}
                    className="shrink-0 self-start rounded px-1 text-[11.5px] font-medium text-muted-foreground hover:bg-muted hover:text-foreground"
                  >
                    +{list.length - CHIPS_PER_DAY} more
                  </button>
                )}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
