// The week in saved reels, as the weekly digest and the Home widget count it.
import type { Reel } from './types';

const DAY_MS = 86_400_000;

export interface ReelWeekStats { saved: number; savedUnwatched: number; transcribed: number; unwatched: number }

export function digestStats(reels: readonly Pick<Reel, 'savedAt' | 'watchedAt' | 'transcript'>[], time: number): ReelWeekStats {
  const week = reels.filter((r) => r.savedAt > time - 7 * DAY_MS);
  return {
    saved: week.length,
    savedUnwatched: week.filter((r) => r.watchedAt === null).length,
    transcribed: week.filter((r) => r.transcript !== null).length,
    unwatched: reels.filter((r) => r.watchedAt === null).length,
  };
}
