// A summary tile of the day and the bar of a value against its target.
import { meterParts, targetBar, type BarTone } from '../lib/fitnessNumbers';
import { cn } from '../ui/cn';

/**
 * Whole class names are written out per tone, so the stylesheet build can find them in the source.
 * The Record type makes a tone without a class a type error.
 */
const tones: Record<BarTone, string> = {
  primary: 'bg-accent',
  success: 'bg-emerald-500 dark:bg-emerald-400',
  destructive: 'bg-destructive',
};

/**
 * Draws what targetBar works out: one percentage sets both the width and the rounded value read by
 * assistive technology, so 62.4 fills 62.4% and is announced as 62.
 */
export function TargetBar({ value, target, overIsGood = false, className }: {
  value: number; target: number | null | undefined; overIsGood?: boolean; className?: string;
}) {
  const bar = targetBar(value, target, overIsGood);
  // No bar for this value and target means no element at all, not an empty track.
  if (!bar) return null;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(bar.percent)}
      data-tone={bar.tone}
      className={cn('h-1.5 overflow-hidden rounded-full bg-muted', className)}
    >
      <div className={cn('h-full rounded-full transition-[width] duration-300', tones[bar.tone])} style={{ width: `${bar.percent}%` }} />
    </div>
  );
}

/**
 * Leaving target out means the figure has none, and no bar is tried. Passing null still renders
 * TargetBar, which then decides for itself.
 */
export function FitnessMeter({ label, value, target, unit, estimate = false, overIsGood = false }: {
  label: string; value: number; target?: number | null; unit: string; estimate?: boolean; overIsGood?: boolean;
}) {
  // Splits the figure in two so the first part can be set large and the rest small and muted.
  const [lead, rest] = meterParts(value, unit, target, estimate);
  return (
    <section aria-label={label} className="flex min-w-0 flex-col gap-2 rounded-xl border bg-card px-3 py-3 shadow-xs lg:px-4">
      <h3 className="text-[12px] font-medium uppercase tracking-wide text-muted-foreground">{label}</h3>
      <p className="whitespace-nowrap tabular-nums"><span className="text-[18px] font-semibold tracking-tight lg:text-[20px]">{lead}</span><span className="text-[12.5px] text-muted-foreground lg:text-[13px]">{rest}</span></p>
      {target !== undefined && <TargetBar value={value} target={target} overIsGood={overIsGood} />}
    </section>
  );
}
