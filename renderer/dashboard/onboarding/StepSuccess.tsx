// What a step that waits for the user shows: the success once it happened, else a nudge.
import { Check } from 'lucide-react';

/**
 * The caller decides when `shown` turns true; nothing is remembered here. A `detail` that is null,
 * undefined or an empty string adds no second line.
 */
export function StepSuccess({ shown, text, detail }: { shown: boolean; text: string; detail?: string | null }) {
  // The nudge carries no status role, so a search for that role finds the success box alone.
  if (!shown) return <p className="mt-6 text-[13px] text-muted-foreground">Waiting for you… or press Next to do it later.</p>;
  return (
    <div role="status" className="mt-6 flex items-start gap-3 rounded-xl border border-accent/30 bg-accent-soft px-4 py-3">
      <span className="mt-0.5 flex size-5 shrink-0 items-center justify-center rounded-full bg-accent text-accent-foreground">
        <Check className="size-3.5" strokeWidth={3} aria-hidden />
      </span>
      <div className="min-w-0">
        <div className="text-[13.5px] font-semibold">{text}</div>
        {detail && <div className="mt-1 whitespace-pre-wrap text-[13px] leading-snug text-muted-foreground">{detail}</div>}
      </div>
    </div>
  );
}
