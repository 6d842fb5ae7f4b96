// The seven days ending on the shown day, and the field that logs today's weight.
import { Scale } from 'lucide-react';
import { useState } from 'react';
import type { FitnessWeekDay } from '../../../bridge/fitness';
import { narrowWeekday } from '../lib/fitnessDays';
import { weekBars, weightToLog, whole } from '../lib/fitnessNumbers';
import { Button } from '../ui/Button';
import { Input } from '../ui/controls';
import { cn } from '../ui/cn';
import { Tip } from '../ui/Tooltip';

/**
 * Draws one column per day and keeps only the text typed into the weight field; the week, the
 * target and the latest weight come in as props. The last entry of `week` is the one highlighted,
 * so the caller has to pass the days oldest first. The button and the Enter key share one path:
 * the text is parsed, a usable number goes to `onWeight`, and the field is emptied.
 */
export function WeekStrip({ week, kcalTarget, weightKg, onWeight }: {
  week: FitnessWeekDay[]; kcalTarget: number | null; weightKg: number | null; onWeight: (kg: number) => void;
}) {
  // Kept as text, so half-typed input such as "72." survives until it is logged. The hook has to
  // stay above the early return, since React needs the same hooks on every render.
  const [typed, setTyped] = useState('');
  if (week.length === 0) return null;
  // One height per day in the order of `week`; the columns read them by index, so the two must not
  // be sorted or filtered apart.
  const heights = weekBars(week.map((d) => d.kcal), kcalTarget);
  // Null without a target, and for a target of 0 too, which leaves the dashed line out of every
  // column.
  const targetAt = kcalTarget ? weekBars([kcalTarget], kcalTarget)[0] : null;
  const log = () => {
    const kg = weightToLog(typed);
    // Text that is no usable weight stays in the field to be corrected: "19" is kept, while "72.4"
    // is sent on as 72.4.
    if (kg === null) return;
    onWeight(kg);
    // Emptied straight after the callback, without waiting for an outcome.
    setTyped('');
  };
  return (
    <section aria-label="This week" className="rounded-xl border bg-card p-4 shadow-xs">
      <h2 className="text-[13px] font-semibold">This week</h2>
      <ol className="relative mt-3 grid grid-cols-7 gap-1.5">
        {week.map((day, i) => (
          <li key={day.day} aria-label={day.day} className="flex min-w-0 flex-col items-center gap-0.5 text-center">
            <div className="relative flex h-24 w-full items-end justify-center rounded-md bg-muted/70">
              {targetAt !== null && (
                <div aria-hidden className="absolute inset-x-0 border-t border-dashed border-muted-foreground/40" style={{ bottom: `${targetAt}%` }} />
              )}
              <Tip hint={`≈ ${whole(day.kcal)} kcal`}>
                <div
                  role="img"
                  aria-label={`≈ ${whole(day.kcal)} kcal`}
                  className={cn('w-3/5 max-w-7 rounded-t-[4px]', i === week.length - 1 ? 'bg-accent' : 'bg-accent/55')}
                  style={{ height: `${heights[i]}%` }}
                />
              </Tip>
            </div>
            <span className="mt-0.5 text-[12px] font-medium leading-4 tabular-nums">{day.kcal ? whole(day.kcal) : '–'}</span>
            <span className="h-3.5 whitespace-nowrap text-[10.5px] leading-3.5 tabular-nums text-muted-foreground">{day.protein !== 0 && `${whole(day.protein)} g`}</span>
            <span className="h-3.5 whitespace-nowrap text-[10.5px] leading-3.5 tabular-nums text-muted-foreground">{day.weightKg !== null && `${day.weightKg} kg`}</span>
            <span className={cn('text-[11px] font-semibold leading-4', i === week.length - 1 ? 'text-accent' : 'text-muted-foreground')}>{narrowWeekday(day.day)}</span>
          </li>
        ))}
      </ol>
      <div className="mt-4 border-t pt-3">
        {weightKg !== null && (
          <p className="mb-2 flex items-center gap-1.5 text-[12.5px] text-muted-foreground">
            <Scale aria-hidden className="size-3.5" />Latest weight: <span className="font-medium tabular-nums text-foreground">{weightKg} kg</span>
          </p>
        )}
        <div className="flex gap-2">
          <Input
            aria-label="Today's weight"
            placeholder="kg"
            inputMode="decimal"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => { if (event.key === 'Enter') log(); }}
            className="w-24"
          />
          <Button variant="outline" onClick={log}>Log weight</Button>
        </div>
      </div>
    </section>
  );
}
