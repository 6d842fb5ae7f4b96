// The weekly digest: once a week, when the new week has begun (not before
// 09:00 on Monday), fetch every signed-in account and say what came in.
import type { InstagramAccountView, Reel } from '../../../bridge/types';
import type { Notifier } from '../../notifications';
import { digestStats, type ReelWeekStats } from '../../../bridge/reelStats';

export { digestStats, type ReelWeekStats };

/**
 * The first check comes a minute after the start, later ones every half hour. Most find nothing
 * due, because digestDue compares against the stored week.
 */
export const DIGEST_FIRST_MS = 60_000;
export const DIGEST_EVERY_MS = 1_800_000;


const pad = (n: number) => String(n).padStart(2, '0');

/** The local date of the Monday of the time's week. */
export function weekKey(time: number): string {
  const d = new Date(time);
  // getDay counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday: 0 on
  // Monday, 6 on Sunday. A Sunday the 3rd gives day -3, which the Date constructor rolls back into
  // the month before.
  const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
  return `${monday.getFullYear()}-${pad(monday.getMonth() + 1)}-${pad(monday.getDate())}`;
}

/**
 * Any stored week other than the current one makes the digest due, so a Monday with the app closed
 * is made up for later in the week. On Monday 08:59 is too early, while Tuesday 00:00 is not.
 */
export function digestDue(time: number, stored: string): boolean {
  if (weekKey(time) === stored) return false;
  const d = new Date(time);
  return !(d.getDay() === 1 && d.getHours() < 9);
}

const reelCount = (n: number) => `${n} ${n === 1 ? 'reel' : 'reels'}`;

/**
 * Null means there is nothing worth showing. With 3 saved, 2 of them unwatched and 5 unwatched in
 * all, the text is "3 reels saved last week · 2 not watched yet · 5 not watched in all".
 */
export function digestText(stats: ReelWeekStats): string | null {
  if (stats.saved === 0) return stats.unwatched > 0 ? `No new saves last week · ${reelCount(stats.unwatched)} still not watched` : null;
  const parts = [`${reelCount(stats.saved)} saved last week`, stats.savedUnwatched > 0 ? `${stats.savedUnwatched} not watched yet` : 'all watched'];
  if (stats.unwatched > stats.savedUnwatched) parts.push(`${stats.unwatched} not watched in all`);
  return parts.join(' · ');
}

export function showDigestNotification(notify: Notifier, text: string, onClick: () => void): void {
  notify.show({ title: 'Your reels this week', body: text, onClick });
}

export interface DigestDeps {
  now(): number;
  enabled(): boolean;
  lastWeek(): string | null;
  setLastWeek(week: string): void | Promise<void>;
  accounts(): Promise<InstagramAccountView[]>;
  fetch(accountId: string): Promise<{ kind: string }>;
  list(): Reel[];
  show(text: string): void;
  timers: {
    setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void;
    setInterval(fn: () => void, ms: number): unknown; clearInterval(handle: unknown): void;
  };
}

export class ReelsDigest {
  first: unknown = null;
  every: unknown = null;
  running: Promise<string | null> | null = null;

  constructor(private readonly deps: DigestDeps) {}

  start(): void {
    // Clears earlier timers first, so a second start does not leave two sets running.
    this.stop();
    this.first = this.deps.timers.setTimeout(() => void this.check(), DIGEST_FIRST_MS);
    this.every = this.deps.timers.setInterval(() => void this.check(), DIGEST_EVERY_MS);
  }

  stop(): void {
    if (this.first !== null) this.deps.timers.clearTimeout(this.first);
    if (this.every !== null) this.deps.timers.clearInterval(this.every);
    this.first = this.every = null;
  }

  check(): Promise<string | null> {
    // A check that comes while one is still running gets the same promise, so two runs never
    // overlap. Any failure turns into null, and the field is emptied afterwards so that the next
    // tick can run again.
    this.running ??= this.run().catch(() => null).finally(() => { this.running = null; });
    return this.running;
  }

  async run(): Promise<string | null> {
    const t = this.deps.now();
    if (!this.deps.enabled()) return null;
    const stored = this.deps.lastWeek();
    // With no week stored yet, the current one is only recorded, so the first digest waits for the
    // next week.
    if (stored === null) { await this.deps.setLastWeek(weekKey(t)); return null; }
    if (!digestDue(t, stored)) return null;
    // Recorded before the slow fetches, so a failure or a quit halfway does not bring the same
    // digest back at the next check.
    await this.deps.setLastWeek(weekKey(t));
    const accounts = await this.deps.accounts().catch(() => []);
    for (const account of accounts.filter((a) => a.signedIn)) {
      const result = await this.deps.fetch(account.id).catch(() => null);
      // These two answers end the round for the remaining accounts as well; any other failure just
      // moves on to the next account.
      if (result && (result.kind === 'rate-limited' || result.kind === 'checkpoint')) break;
    }
    // The list is read after the fetches, so that it includes what they brought in.
    const text = digestText(digestStats(this.deps.list(), this.deps.now()));
    if (text) this.deps.show(text);
    return text;
  }
}
