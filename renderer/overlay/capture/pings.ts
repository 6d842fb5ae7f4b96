// The short tones that mark the start and end of a capture. The start tone
// would be counted as sound by the recorder's own ticks, so it opens a short
// window during which the ticks are skipped.

export type PingKind = 'start' | 'stop';

const FREQUENCY: Record<PingKind, number> = { start: 880, stop: 587 };
const LENGTH_S = 0.12;
const PEAK = 0.15;
const ECHO_WINDOW_MS = 150;

let echoUntil = Number.NEGATIVE_INFINITY;

/** True while the start ping's own sound may still reach the microphone. */
export function echoWindowOpen(now = performance.now()): boolean {
  return now < echoUntil;
}

export function playPing(kind: PingKind = 'start'): void {
  if (kind === 'start') echoUntil = performance.now() + ECHO_WINDOW_MS;
  try {
    const context = new AudioContext();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    const t = context.currentTime;
    oscillator.frequency.value = FREQUENCY[kind];
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(PEAK, t + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + LENGTH_S);
    oscillator.connect(gain).connect(context.destination);
    oscillator.onended = () => void context.close().catch(() => {});
    oscillator.start(t);
    oscillator.stop(t + LENGTH_S);
  } catch (error) {
    console.warn('ping failed', error);
  }
}
