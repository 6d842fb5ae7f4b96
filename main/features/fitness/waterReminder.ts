// A water notification inside the user's daily window, checked once a minute.
import type { Log } from '../../../platform/types';
import type { Settings } from '../../../bridge/settings';
import { roundWhole } from './foodMath';

export const WATER_CHECK_MS = 60_000;

export interface WaterReminderTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WaterReminderDeps {
  now: () => number;
  settings: () => Pick<Settings, 'fitnessTab' | 'fitnessWater'>;
  lastWaterAt: () => number | null;
  todayMl: () => number;
  targetMl: () => number | null;
  /** True while the recorder is not idle or a dictation runs: no interruptions then. */
  busy: () => boolean;
  show: (text: string) => void;
  timers: WaterReminderTimers;
  log?: Log;
}

const litres = (ml: number) => (roundWhole(ml / 100) / 10).toFixed(1);

export function waterReminderText(ml: number, target: number | null): string {
  return target === null ? 'Time for water' : `Time for water · ${litres(ml)} / ${litres(target)} L`;
}

/** Today at "HH:MM" local time. */
function todayAt(now: number, time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hours, minutes).getTime();
}

export class WaterReminder {
  private interval: unknown = null;
  /** Kept in memory only: after a restart the window's start or the last glass counts. */
  private lastShown: number | null = null;

  constructor(private readonly deps: WaterReminderDeps) {}

  start(): void {
    if (this.interval !== null) return;
    this.interval = this.deps.timers.setInterval(() => {
      try {
        this.check();
      } catch (err) {
        this.deps.log?.warn('[fitness] water reminder failed', { error: err instanceof Error ? err.message : String(err) });
      }
    }, WATER_CHECK_MS);
  }

  stop(): void {
    if (this.interval === null) return;
    this.deps.timers.clearInterval(this.interval);
    this.interval = null;
  }

  /** True when it showed a notification. */
  check(): boolean {
    const { fitnessTab, fitnessWater } = this.deps.settings();
    if (!fitnessTab || !fitnessWater.on) return false;
    const now = this.deps.now();
    const start = todayAt(now, fitnessWater.from);
    const end = todayAt(now, fitnessWater.to);
    if (now < start || now >= end || this.deps.busy()) return false;
    const today = this.deps.todayMl();
    const target = this.deps.targetMl();
    if (target !== null && today >= target) return false;
    const since = Math.max(start, this.deps.lastWaterAt() ?? start, this.lastShown ?? start);
    if (now - since < fitnessWater.everyMin * 60_000) return false;
    this.lastShown = now;
    this.deps.show(waterReminderText(today, target));
    return true;
  }
}
