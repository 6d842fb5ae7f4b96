// The day's water: the total against its target, a glass, undoing the last one, and when to be reminded.
import { Droplet, GlassWater, Undo2 } from 'lucide-react';
import type { FitnessDayView } from '../../../bridge/fitness';
import type { Settings } from '../../../bridge/settings';
import { intervalText, REMINDER_MINUTES, waterText } from '../lib/fitnessNumbers';
import { Button } from '../ui/Button';
import { Select, Switch } from '../ui/controls';
import { TargetBar } from './Meters';

/**
 * Draws the water card from its props and keeps no state of its own: clicks go up through the
 * callbacks, and the card changes when new props come down. `today` disables only the Glass
 * button, so the last glass of a past day can still be undone. A reminder change passes on the
 * whole water record with one field replaced, which keeps the fields not shown here, such as
 * `from` and `to`.
 */
export function WaterCard({ view, today, water, onGlass, onUndo, onWater }: {
  view: FitnessDayView;
  today: boolean;
  water: Settings['fitnessWater'];
  onGlass: () => void;
  onUndo: (id: string) => void;
  onWater: (next: Settings['fitnessWater']) => void;
}) {
  const target = view.targets?.waterMl ?? null;
  // Sorted on a copy, because sort would reorder the caller's array in place. Entries with the
  // same time fall back to id order, so the pick is stable, and a day without water gives
  // undefined, which hides the undo button.
  const last = [...view.water].sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1)).at(-1);
  // A stored interval outside the presets gets its own option, or the select would have none for
  // its value: 50 would land between 45 and 60.
  const minutes = REMINDER_MINUTES.includes(water.everyMin as never) ? REMINDER_MINUTES : [...REMINDER_MINUTES, water.everyMin].sort((a, b) => a - b);
  return (
    <section aria-label="Water" className="rounded-xl border bg-card p-4 shadow-xs">
      <div className="flex items-center gap-2">
        <span className="flex size-7 items-center justify-center rounded-full bg-sky-500/12 text-sky-600 dark:text-sky-400 [&_svg]:size-4"><Droplet /></span>
        <h2 className="text-[13px] font-semibold">Water</h2>
      </div>
      <p className="mt-3 text-[20px] font-semibold tabular-nums tracking-tight">{waterText(view.waterMl, target)}</p>
      <TargetBar value={view.waterMl} target={target} overIsGood className="mt-2" />
      <div className="mt-3 flex flex-wrap items-center gap-2">
        <Button variant="primary" size="sm" disabled={!today} onClick={onGlass}><GlassWater />Glass</Button>
        {last && <Button variant="ghost" size="sm" onClick={() => onUndo(last.id)}><Undo2 />Undo last glass</Button>}
      </div>
      <div className="mt-4 flex flex-col gap-2.5 border-t pt-3 text-[13px]">
        <label className="flex items-center justify-between gap-3">
          <span>Water reminders</span>
          <Switch label="Water reminders" checked={water.on} onChange={(on) => onWater({ ...water, on })} />
        </label>
        <div className="flex items-center justify-between gap-3">
          <span className="text-muted-foreground">Remind me every</span>
          <Select
            label="Reminder interval"
            value={String(water.everyMin)}
            onChange={(v) => onWater({ ...water, everyMin: Number(v) })}
            options={minutes.map((m) => ({ value: String(m), label: intervalText(m) }))}
            className="w-24"
          />
        </div>
      </div>
    </section>
  );
}
