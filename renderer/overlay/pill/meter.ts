// The level meter's maths: a reading's level, the row of 28 bars, and when the
// input has been silent long enough to say so.
import { dbfsOf, isSilent, levelOf } from '../capture/levels';
import type { CaptureSource } from '../../../bridge/types';

export const BAR_COUNT = 28;
export const METER_WIDTH = 110.5;
export const METER_HEIGHT = 20;
export const SILENCE_AFTER_MS = 3_000;

export const SOURCE_COLOURS: Record<CaptureSource, string> = { mic: '#f87171', system: '#38bdf8', both: '#a78bfa' };

export { dbfsOf, levelOf };

/** The bars after a reading: the oldest leaves on the left, the new level enters on the right. */
export function pushLevel(bars: readonly number[], level: number): number[] {
  return [...bars.slice(1), Math.min(1, Math.max(0, level))];
}

export interface Bar { x: number; y: number; width: number; height: number; opacity: number }

/** Bar n (0 the oldest) in CSS pixels. */
export function barGeometry(n: number, level: number): Bar {
  const height = Math.max(2, level * METER_HEIGHT);
  return { x: 4 * n, y: (METER_HEIGHT - height) / 2, width: 2.5, height, opacity: 0.25 + (n / (BAR_COUNT - 1)) * 0.75 };
}

/** Tells the start and the end of a silence of 3 seconds or more; only changes are reported. */
export class SilenceWatch {
  private lastSound: number;
  private silent = false;

  constructor(start: number, private readonly report: (silent: boolean) => void) {
    this.lastSound = start;
  }

  reading(rms: number, now: number): void {
    if (!isSilent(rms)) this.lastSound = now;
    const silent = now - this.lastSound >= SILENCE_AFTER_MS;
    if (silent === this.silent) return;
    this.silent = silent;
    this.report(silent);
  }
}
