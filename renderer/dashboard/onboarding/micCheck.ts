// The microphone check's state: a test runs about three seconds on the pill page,
// which reports the level as it goes and once more at the end.
import type { MicLevelReport } from '../../../bridge/types';

export type MicState = 'idle' | 'listening' | 'heard' | 'silent' | 'busy' | 'error';

export const MIC_TEXT: Record<MicState, string> = {
  idle: 'Press Test mic and say something.',
  listening: 'Listening…',
  heard: 'We hear you ✓',
  silent: 'No sound — pick another mic',
  busy: 'Busy, try again',
  error: "Couldn't open that mic — pick another",
};

export interface MicCheck {
  state: MicState;
  /** Whole percent. */
  level: number;
  heard: boolean;
  running: boolean;
}

export const IDLE_CHECK: MicCheck = { state: 'idle', level: 0, heard: false, running: false };

/** Pressing Test mic: the earlier result is forgotten while the test is asked for. */
export const startCheck = (): MicCheck => ({ state: 'listening', level: 0, heard: false, running: true });

export const answeredCheck = (check: MicCheck, ok: boolean): MicCheck =>
  (ok ? check : { ...check, state: 'busy', running: false });

export function reportedCheck(check: MicCheck, report: MicLevelReport): MicCheck {
  const level = Math.round(report.level * 100);
  const heard = check.heard || report.heard;
  if (report.done) {
    const state: MicState = report.error ? 'error' : heard ? 'heard' : 'silent';
    return { state, level, heard, running: false };
  }
  return { ...check, level, heard, state: heard ? 'heard' : check.state };
}
