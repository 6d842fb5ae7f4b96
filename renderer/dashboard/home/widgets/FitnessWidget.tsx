// Today's calories, protein and water against the targets, with a glass button.
import { ArrowUpRight, Droplet, Plus } from 'lucide-react';
import { api } from '../../api';
import { useFitnessDayView } from '../../state/fitness';
import { TargetBar } from '../../fitness/TargetBar';
import { errorText } from '../../lib/errorText';
import { useToast } from '../../shell/toast';
import { Button, IconButton } from '../../ui/Button';
import { WidgetMetricRow } from './WidgetMetricRow';

/** What the widget reads of the fitness day view. */
interface DayFigures {
  totals: { kcal: number; protein: number };
  waterMl: number;
  /**
   * Null when there are no targets to measure against; the widget then offers the way to Fitness
   * instead of the bars.
   */
  targets: { kcal: number; protein: number; waterMl: number } | null;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The key follows the local calendar day, where toISOString would give the UTC one. getMonth
 * counts from 0, hence the added 1: 5 March 2026 gives 2026-03-05. The default date is taken anew
 * at each call.
 */
export const todayKey = (d = new Date()) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** Litres to two decimals, without trailing zeros: 1.5, 2, 0.25. */
export const litres = (ml: number) => String(Math.round(ml / 10) / 100);

export function FitnessWidget({ onOpenFitness }: { onOpenFitness: () => void }) {
  const toast = useToast();
  // The key is worked out on every render, so the first render after midnight asks for the new
  // day. The annotation narrows the view to the fields this widget reads.
  const day: DayFigures | null = useFitnessDayView(todayKey()).data;
  // Without data nothing is drawn, which differs from a day with zero totals: that one still shows
  // its rows.
  if (day === null) return null;
  const { targets } = day;
  if (!targets) {
    return (
      <div className="flex h-full flex-col items-start justify-center gap-3 text-[13px] text-muted-foreground">
        <p>Set up your profile to see today against your targets.</p>
        <Button size="sm" variant="outline" onClick={onOpenFitness}>Open Fitness</Button>
      </div>
    );
  }
  // The answer of the call is not used here: the figures come from the day view alone. A failure
  // is shown as a toast, and the rejection is handled so that it does not go unhandled.
  const glass = () => { api.fitnessAddWater().catch((error: unknown) => toast(errorText(error))); };
  return (
    <div className="flex h-full flex-col gap-3">
      <WidgetMetricRow label="Calories" value={`≈ ${Math.round(day.totals.kcal)} / ${targets.kcal}`}>
        <TargetBar value={day.totals.kcal} target={targets.kcal} label="Calories" />
      </WidgetMetricRow>
      <WidgetMetricRow label="Protein (g)" value={`≈ ${Math.round(day.totals.protein)} / ${targets.protein}`}>
        <TargetBar value={day.totals.protein} target={targets.protein} overIsGood label="Protein" />
      </WidgetMetricRow>
      <WidgetMetricRow label="Water (L)" value={`${litres(day.waterMl)} / ${litres(targets.waterMl)}`}>
        <TargetBar value={day.waterMl} target={targets.waterMl} overIsGood label="Water" />
      </WidgetMetricRow>
      <div className="mt-auto flex items-center gap-1.5">
        <Button size="sm" variant="outline" onClick={glass}><Plus />Glass<Droplet className="text-sky-500" /></Button>
        <span className="flex-1" />
        <IconButton label="Open Fitness" onClick={onOpenFitness}><ArrowUpRight /></IconButton>
      </div>
    </div>
  );
}
