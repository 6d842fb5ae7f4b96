// A day's value against its target. The tone is the bar's only colour meaning:
// over a target is good for some values (protein, water) and not for others.
import { cn } from '../ui/cn';

export function TargetBar({ value, target, overIsGood = false, label }: { value: number; target: number | null | undefined; overIsGood?: boolean; label?: string }) {
  if (!target) return null;
  const share = Math.min(1, Math.max(0, value / target));
  const tone = overIsGood ? (value >= target ? 'success' : 'primary') : value > target ? 'destructive' : 'primary';
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      data-tone={tone}
      className="h-1.5 w-full overflow-hidden rounded-full bg-muted"
    >
      <div
        className={cn(
          'h-full rounded-full transition-[width] duration-300',
          tone === 'success' && 'bg-emerald-500',
          tone === 'primary' && 'bg-accent',
          tone === 'destructive' && 'bg-destructive',
        )}
        style={{ width: `${share * 100}%` }}
      />
    </div>
  );
}
