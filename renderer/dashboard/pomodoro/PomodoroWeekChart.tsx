// Finished focus phases of the last seven days against the daily goal.
import { PHASE_COLOURS } from '../../overlay/pomodoro/timer';
import { countText } from './stats';

/**
 * Draws the bars and the dashed goal line on one common scale, so a bar that passes the line has
 * passed the goal. The days must come oldest first with today last, as position and not the date
 * decides which bar is drawn in full strength and labelled "Today". `start` gives the weekday name
 * and serves as the key, so it must differ from day to day.
 */
export function PomodoroWeekChart({ days, goal }: { days: { start: number; count: number }[]; goal: number }) {
  // With a goal of 4 and a best day of 6 the top is 6 and the line sits at 66.7%. If no day passes
  // 4, the top stays 4 and the line lies at the upper edge. Including the goal also avoids
  // dividing by zero in a week without sessions.
  const top = Math.max(goal, ...days.map((d) => d.count));
  return (
    <section aria-label="Last 7 days" className="rounded-2xl border bg-card px-5 pb-4 pt-5">
      <div className="relative flex h-32 items-end gap-3">
        <div
          aria-hidden
          data-goal-line
          className="pointer-events-none absolute inset-x-0 border-t border-dashed border-muted-foreground/40"
          style={{ bottom: `${(goal / top) * 100}%` }}
        />
        {days.map((day, i) => {
          const today = i === days.length - 1;
          // A day without sessions gets a 2px stub instead of no height, so its place in the row
          // stays visible.
          return (
            <div key={day.start} className="flex h-full flex-1 items-end justify-center" title={countText(day.count, 'session')}>
              <div
                data-count={day.count}
                className="w-full max-w-9 rounded-md transition-[height] duration-300"
                style={{
                  height: day.count === 0 ? '2px' : `${(day.count / top) * 100}%`,
                  background: PHASE_COLOURS.focus,
                  opacity: today ? 1 : 0.38,
                }}
              />
            </div>
          );
        })}
      </div>
      <div className="mt-2 flex gap-3">
        {days.map((day, i) => (
          <span key={day.start} className="flex-1 text-center text-[11.5px] text-muted-foreground">
            {i === days.length - 1 ? 'Today' : new Date(day.start).toLocaleDateString(undefined, { weekday: 'short' })}
          </span>
        ))}
      </div>
    </section>
  );
}
