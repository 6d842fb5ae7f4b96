// The end-of-phase chime: three soft sine notes, rising after focus and falling
// after a break, in an audio context of its own that closes afterwards.
import type { PomodoroPhase } from './timer';

const NOTES = [659.25, 783.99, 1046.5];
const STEP_S = 0.16;
const PEAK = 0.12;

export function playChime(phase: PomodoroPhase): void {
  let context: AudioContext;
  try {
    context = new AudioContext();
  } catch {
    return;
  }
  const notes = phase === 'focus' ? NOTES : [...NOTES].reverse();
  const start = context.currentTime;
  notes.forEach((frequency, index) => {
    const at = start + index * STEP_S;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(PEAK, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.9);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(at);
    oscillator.stop(at + 1);
  });
  setTimeout(() => { void context.close().catch(() => {}); }, 2_000);
}
