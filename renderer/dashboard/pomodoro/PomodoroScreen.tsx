// The pomodoro's remote control and record book. The timer runs in the pill
// page; this screen shows the last state the main process passed on, counts
// the time left on its own clock, and sends commands.
import { useCallback, useEffect, useState } from 'react';
import type { PomodoroSession } from '../../../bridge/records';
import type { PomodoroAction, PomodoroConfig, PomodoroTimer } from '../../../bridge/types';
import { api } from '../api';
import { usePomodoroSessions, usePomodoroTimer } from '../state/records';
import { useSettings } from '../state/settings';
import { errorText } from '../lib/errorText';
import { SettingsRow, SettingsSection } from '../settings/SettingsRow';
import { useConfirm } from '../shell/confirm';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { Switch } from '../ui/controls';
import { ClampedNumberField } from './ClampedNumberField';
import { PomodoroCard } from './PomodoroCard';
import { PomodoroWeekChart } from './PomodoroWeekChart';
import { countText, minutesText, pomodoroStats, type Tally } from './stats';

/**
 * Brings the settings, the timer and the stored sessions together into the card, the tiles, the
 * chart and the settings rows. One `now` feeds both the time left and the statistics, so they
 * agree within a render. Commands and changed settings go out through `api` without touching what
 * is shown; the screen follows when the hooks deliver new data. A read or request that fails ends
 * as a toast.
 */
const TICK_MS = 250;
/**
 * One shared object, because `timer` is a dependency of the ticking effect. A literal written
 * inside the component would be new on each render, so the effect would run, set `now` and cause
 * the next render without end.
 */
const OFF: PomodoroTimer = { status: 'off' };
/**
 * Used until the sessions have been read, which also keeps the Reset button disabled until then.
 */
const NO_SESSIONS: PomodoroSession[] = [];

function PomodoroStatTile({ label, value, line }: { label: string; value: string; line: string }) {
  return (
    <div role="group" aria-label={label} className="flex flex-col gap-1 rounded-xl border bg-card px-4 py-3">
      <span className="text-[12px] font-medium text-muted-foreground">{label}</span>
      <span className="text-[22px] font-semibold leading-tight tabular-nums">{value}</span>
      <span className="text-[12px] text-muted-foreground">{line}</span>
    </div>
  );
}

/**
 * Shaped to be spread into a tile, giving it both the count and the line of minutes below.
 */
const tally = (t: Tally) => ({ value: String(t.count), line: t.count === 0 ? 'No sessions' : minutesText(t.minutes) });

/**
 * Limits the rows to fields of the config that hold numbers, so `config[row.field]` fits the
 * number input. A new number setting needs its name here and a row below.
 */
type NumberField = 'focusMin' | 'shortBreakMin' | 'longBreakMin' | 'longBreakEvery' | 'dailyGoal';
/**
 * The bounds are applied by `ClampedNumberField` when the field is left. The lower ones also keep
 * the long-break interval and the goal above zero, which the card divides by.
 */
const NUMBER_ROWS: { title: string; hint?: string; label: string; min: number; max: number; unit: string; field: NumberField }[] = [
  { title: 'Focus', hint: 'Length of a work session. Changes apply from the next phase.', label: 'Focus length', min: 1, max: 120, unit: 'min', field: 'focusMin' },
  { title: 'Short break', label: 'Short break length', min: 1, max: 60, unit: 'min', field: 'shortBreakMin' },
  { title: 'Long break', label: 'Long break length', min: 1, max: 60, unit: 'min', field: 'longBreakMin' },
  { title: 'Long break after', hint: 'A long break replaces every this-many-th break.', label: 'Sessions before a long break', min: 2, max: 10, unit: 'sessions', field: 'longBreakEvery' },
  { title: 'Daily goal', hint: 'Focus sessions to aim for each day.', label: 'Daily goal', min: 1, max: 24, unit: 'sessions', field: 'dailyGoal' },
];
type SwitchField = 'autoStartBreaks' | 'autoStartFocus' | 'sound';
/**
 * The title is also the accessible name of the switch, so the browser test finds it by that text.
 */
const SWITCH_ROWS: { title: string; hint: string; field: SwitchField }[] = [
  { title: 'Start breaks automatically', hint: 'Off: when a focus session ends, the break waits for you to start it.', field: 'autoStartBreaks' },
  { title: 'Start focus automatically', hint: 'Off: when a break ends, the next focus session waits for you.', field: 'autoStartFocus' },
  { title: 'Chime', hint: "A soft sound when a phase ends. Never while you're recording.", field: 'sound' },
];

export function PomodoroScreen() {
  const settings = useSettings();
  const toast = useToast();
  const confirm = useConfirm();
  const timerRead = usePomodoroTimer();
  const sessionsRead = usePomodoroSessions();
  const timer = timerRead.data ?? OFF;
  const sessions = sessionsRead.data ?? NO_SESSIONS;
  // Passed as a function so the clock is read for the first render only.
  const [now, setNow] = useState(() => Date.now());

  // Each failed read is told once, as every failed request of this screen is.
  useEffect(() => { if (timerRead.error !== null) toast(errorText(timerRead.error)); }, [timerRead.error, toast]);
  useEffect(() => { if (sessionsRead.error !== null) toast(errorText(sessionsRead.error)); }, [sessionsRead.error, toast]);

  // Runs again for each new timer state. While nothing is running `now` stands still, so it is
  // brought up to date first; otherwise a timer started after a long idle time would be drawn
  // against an old moment until the first tick.
  useEffect(() => {
    setNow(Date.now());
    if (timer.status !== 'running') return;
    // Four ticks a second, so a change of the shown second appears about a quarter of a second
    // late at most.
    const tick = setInterval(() => setNow(Date.now()), TICK_MS);
    // Clears the old interval before the effect runs for the next state, so two never tick side by
    // side.
    return () => clearInterval(tick);
  }, [timer]);

  // Leaves the shown timer alone. After a failed command the card therefore still shows the state
  // that really holds, and there is nothing to roll back.
  const command = useCallback((action: PomodoroAction) => {
    api.pomodoroCommand(action).catch((error: unknown) => toast(errorText(error)));
  }, [toast]);

  // Stays below all the hooks, since React needs the same hooks in the same order on each render.
  // Everything after it can count on `settings` being there.
  if (!settings) return null;
  const config = settings.pomodoro;
  // Sends the whole pomodoro record, not just the change: `{ dailyGoal: 6 }` goes out together
  // with the lengths and switches as they stand in this render.
  const save = (changes: Partial<PomodoroConfig>) => {
    api.setSettings({ pomodoro: { ...config, ...changes } }).catch((error: unknown) => toast(errorText(error)));
  };
  const reset = async () => {
    const yes = await confirm({ title: 'Reset pomodoro statistics?', description: 'Every completed session on this PC is forgotten.', confirmLabel: 'Reset' });
    // Cancelling sends nothing. The tiles empty when the sessions hook delivers the cleared list,
    // not here.
    if (yes) await api.clearPomodoroSessions().catch((error: unknown) => toast(errorText(error)));
  };
  // Worked out again on each render, so on each tick while the timer runs. Because it is given
  // `now`, the day that counts as today moves along with the clock.
  const stats = pomodoroStats(sessions, now);

  return (
    <div className="mx-auto flex min-h-full max-w-3xl flex-col px-8 pb-24 pt-6">
      <header className="mb-5">
        <h1 className="text-[20px] font-semibold tracking-tight">Pomodoro</h1>
        <p className="mt-1 text-[13px] text-muted-foreground">Work in focused sessions with short breaks. The same timer runs on the pill: hover the idle bar.</p>
      </header>
      <PomodoroCard timer={timer} now={now} config={config} today={stats.today.count} onCommand={command} />
      <div className="mt-4 grid grid-cols-2 gap-3 md:grid-cols-4">
        <PomodoroStatTile label="Today" {...tally(stats.today)} />
        <PomodoroStatTile label="Last 7 days" {...tally(stats.week)} />
        <PomodoroStatTile
          label="Streak"
          value={countText(stats.streak, 'day')}
          line={stats.streak === 0 ? 'Finish one today' : 'in a row'}
        />
        <PomodoroStatTile label="All time" {...tally(stats.total)} />
      </div>
      <div className="mt-4">
        <PomodoroWeekChart days={stats.days} goal={config.dailyGoal} />
      </div>
      <SettingsSection title="Timer settings">
        {NUMBER_ROWS.map((row) => (
          <SettingsRow key={row.field} title={row.title} hint={row.hint}>
            <ClampedNumberField label={row.label} value={config[row.field]} min={row.min} max={row.max} unit={row.unit} onChange={(value) => save({ [row.field]: value })} />
          </SettingsRow>
        ))}
        {SWITCH_ROWS.map((row) => (
          <SettingsRow key={row.field} title={row.title} hint={row.hint}>
            <Switch label={row.title} checked={config[row.field]} onChange={(on) => save({ [row.field]: on })} />
          </SettingsRow>
        ))}
        <SettingsRow title="Statistics" hint="Completed sessions are kept on this PC only.">
          <Button variant="outline" size="sm" disabled={sessions.length === 0} onClick={() => { void reset(); }}>Reset</Button>
        </SettingsRow>
      </SettingsSection>
    </div>
  );
}
