// The Fitness view: one day against its targets, its water, the meals logged and the week.
// It holds only the chosen day and its forms: every change comes back through the fitness notice.
import { ChevronLeft, ChevronRight, UserRound } from 'lucide-react';
import { useCallback, useState } from 'react';
import type { FoodItem } from '../../../bridge/fitness';
import type { Settings } from '../../../bridge/settings';
import { api } from '../api';
import { useSettings } from '../state/settings';
import { errorText } from '../lib/errorText';
import { dayTitle, shiftDayKey, todayKey } from '../lib/fitnessDays';
import { useSaveSettings } from '../settings/useSaveSettings';
import { useToast } from '../shell/toast';
import { Button, IconButton } from '../ui/Button';
import { MealList, type MealHandlers } from './MealList';
import { MealLogBox } from './MealLogBox';
import { FitnessMeter } from './Meters';
import { ProfileDialog, type ProfileSave } from './ProfileDialog';
import { useFitnessDay } from './useFitnessDay';
import { WaterCard } from './WaterCard';
import { WeekStrip } from './WeekStrip';

/**
 * Ties the day's data to the cards that show it. The cards get callbacks that send requests
 * through the bridge and keep no copy of the result here; the fresh figures arrive by way of
 * useFitnessDay. All hooks run before the two early returns, and must stay there, since React
 * needs the same hooks in the same order on every render.
 */
export function FitnessScreen() {
  // The function itself is passed, so React calls it for the first render only. The chosen day
  // then changes through the two arrows alone.
  const [day, setDay] = useState(todayKey);
  const toast = useToast();
  // Kept stable with useCallback because it is handed to useFitnessDay and is a dependency of send
  // below.
  const fail = useCallback((error: unknown) => { toast(errorText(error)); }, [toast]);
  const { data, week, failed } = useFitnessDay(day, fail);
  const settings = useSettings();
  const saveSettings = useSaveSettings();
  const [profileOpen, setProfileOpen] = useState(false);
  // Without a profile the dialog opens by itself, once a visit.
  const [autoOpened, setAutoOpened] = useState(false);
  // Sets state during render, which React allows when a condition ends it: it renders again at
  // once, and by then autoOpened is true. That flag also keeps the dialog from coming back after
  // the user closes it without saving a profile.
  if (data && !data.profile && !autoOpened) {
    setAutoOpened(true);
    setProfileOpen(true);
  }

  /** Sends a request; its failure is one toast. */
  const send = useCallback((request: () => Promise<unknown>) => { request().catch(fail); }, [fail]);

  // Each index is the food's place in the meal's own items array, as MealList drew it. Sorting the
  // meals does not disturb it, because the meal is named by id.
  const handlers: MealHandlers = {
    onAmount: (id, index, amount) => send(() => api.fitnessItemAmount(id, index, amount)),
    onRemoveItem: (id, index) => send(() => api.fitnessRemoveItem(id, index)),
    onKind: (id, kind) => send(() => api.fitnessMealKind(id, kind)),
    onDelete: (id) => send(() => api.fitnessDeleteMeal(id)),
    onRetry: (id) => send(() => api.fitnessRetryMeal(id)),
  };

  // Read on every render, unlike the chosen day. If midnight passes while the screen is open, the
  // next render treats the shown day as a past one: the log box goes away and the next-day arrow
  // is enabled.
  const today = todayKey();
  const isToday = day === today;
  const header = (
    <header className="mb-5 flex flex-wrap items-center gap-3">
      <h1 className="mr-auto text-[20px] font-semibold tracking-tight">Fitness</h1>
      <div className="flex items-center gap-1 rounded-lg border bg-card p-0.5 shadow-xs">
        <IconButton label="Previous day" onClick={() => setDay((d) => shiftDayKey(d, -1))}><ChevronLeft /></IconButton>
        <span aria-live="polite" className="min-w-28 text-center text-[13px] font-medium">{dayTitle(day, today)}</span>
        <IconButton label="Next day" disabled={isToday} onClick={() => setDay((d) => shiftDayKey(d, 1))}><ChevronRight /></IconButton>
      </div>
      <Button variant="outline" disabled={!data} onClick={() => setProfileOpen(true)}><UserRound />Profile &amp; targets</Button>
    </header>
  );
  // Tested before the data check and drawn with the header, so the user can still step to another
  // day when this one fails.
  if (failed) {
    return (
      <div className="mx-auto flex min-h-full max-w-5xl flex-col px-6 pb-24 pt-6 lg:px-8">
        {header}
        <p className="rounded-xl border border-dashed px-4 py-8 text-center text-[13px] text-muted-foreground">This day couldn't be read.</p>
      </div>
    );
  }
  // Nothing is drawn, not even the header, until both the day and the settings are there. Below
  // this line both can be used without null checks.
  if (!data || !settings) return null;
  // May be missing, hence the "?? null" further down. Null and undefined differ for FitnessMeter:
  // Calories and Protein pass a number or null and go through the target bar, while Carbs and Fat
  // pass no target and skip it.
  const targets = data.targets;

  // Sends the profile first and waits for it, then the weight. If the weight request fails, the
  // profile request has already gone through, and saving again sends both.
  const saveProfile = async ({ profile, weightKg }: ProfileSave) => {
    try {
      await api.fitnessSetProfile(profile);
      // Adds a weight entry only when the form's figure differs from the one on show. With 72 on
      // show, saving 72 sends the profile alone, while 71.5 also adds an entry; a null weight
      // differs from any number.
      if (weightKg !== data.weightKg) await api.fitnessAddWeight(weightKg);
    } catch (error) {
      fail(error);
      // Thrown on after the toast because ProfileDialog closes when this promise resolves.
      // Swallowing the error here would close the form and lose what was typed.
      throw error;
    }
  };

  return (
    <div className="mx-auto flex min-h-full max-w-5xl flex-col px-6 pb-24 pt-6 lg:px-8">
      {header}

      <div className="grid grid-cols-2 gap-2.5 md:grid-cols-4 lg:gap-3">
        <FitnessMeter label="Calories" value={data.totals.kcal} target={targets?.kcal ?? null} unit="kcal" estimate />
        <FitnessMeter label="Protein" value={data.totals.protein} target={targets?.protein ?? null} unit="g" estimate overIsGood />
        <FitnessMeter label="Carbs" value={data.totals.carbs} unit="g" estimate />
        <FitnessMeter label="Fat" value={data.totals.fat} unit="g" estimate />
      </div>

      <div className="mt-4 grid items-start gap-4 lg:grid-cols-[minmax(0,1fr)_340px]">
        <div className="flex min-w-0 flex-col gap-3">
          {isToday && (
            <MealLogBox
              onLog={(text, wholeDay) => (wholeDay ? api.fitnessLogDay(text) : api.fitnessLogMeal(text))}
              onManual={(item: FoodItem) => api.fitnessAddManual(item)}
              fail={fail}
            />
          )}
          <MealList meals={data.meals} handlers={handlers} />
        </div>
        {/* In one column the day's water and week come before the meals, so they show without scrolling. */}
        <div className="order-first grid items-start gap-3 md:grid-cols-2 lg:order-none lg:grid-cols-1">
          <WaterCard
            view={data}
            today={isToday}
            water={settings.fitnessWater}
            onGlass={() => send(() => api.fitnessAddWater())}
            onUndo={(id) => send(() => api.fitnessDeleteWater(id))}
            onWater={(next: Settings['fitnessWater']) => void saveSettings({ fitnessWater: next })}
          />
          <WeekStrip week={week} kcalTarget={targets?.kcal ?? null} weightKg={data.weightKg} onWeight={(kg) => send(() => api.fitnessAddWeight(kg))} />
        </div>
      </div>

      <ProfileDialog open={profileOpen} initial={data.profile} damaged={data.profileDamaged} weightKg={data.weightKg} onSave={saveProfile} onClose={() => setProfileOpen(false)} />
    </div>
  );
}
