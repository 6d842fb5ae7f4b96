// Fires due reminders: once at start (where long-overdue ones count as missed), every
// 30 seconds after, and at once when asked (after the machine wakes up).
import type { Reminder } from '../../../bridge/records';

export const CHECK_INTERVAL_MS = 30_000;
export const MISSED_AFTER_MS = 120_000;

export interface ReminderSchedulerDeps {
  store: { due(time: number): Reminder[]; markFired(id: string, time: number): void };
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  fire(reminder: Reminder, missed: boolean): void;
}

export class ReminderScheduler {
  private timer: unknown = null;

  constructor(private readonly deps: ReminderSchedulerDeps) {}

  start(): void {
    if (this.timer !== null) return;
    this.pass(true);
    this.timer = this.deps.setInterval(() => this.pass(false), CHECK_INTERVAL_MS);
  }

  check(): void {
    this.pass(false);
  }

  stop(): void {
    if (this.timer === null) return;
    this.deps.clearInterval(this.timer);
    this.timer = null;
  }

  private pass(atStart: boolean): void {
    const now = this.deps.now();
    for (const reminder of this.deps.store.due(now)) {
      // Marked before it is shown, so a failing notification cannot fire it again every pass.
      this.deps.store.markFired(reminder.id, now);
      this.deps.fire({ ...reminder, firedAt: now }, atStart && now - reminder.dueAt > MISSED_AFTER_MS);
    }
  }
}
