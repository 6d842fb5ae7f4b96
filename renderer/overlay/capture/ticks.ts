// Counts the 100 ms ticks of a recording that carry sound. A note clip with
// fewer than 3 such ticks is silent. Ticks while the start ping may still be
// heard are not counted, so the ping alone never makes a clip "not silent".
import { isSilent, rmsOf } from './levels';
import { echoWindowOpen } from './pings';

const SOUND_TICKS_FOR_NOT_SILENT = 3;

export class SoundTicks {
  private withSound = 0;

  tick(block: Float32Array, now = performance.now()): void {
    if (echoWindowOpen(now)) return;
    if (!isSilent(rmsOf(block))) this.withSound++;
  }

  get silent(): boolean {
    return this.withSound < SOUND_TICKS_FOR_NOT_SILENT;
  }
}
