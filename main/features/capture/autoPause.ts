// Pauses media that is playing while the microphone records, and plays it
// again afterwards. Only playback this program paused is ever resumed.
import type { CaptureSource } from '../../../bridge/types';

export interface AutoPauseTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MediaAutoPauseDeps {
  /** The setting `autoPause`. */
  enabled(): boolean;
  /** Sends a media probe {id} to the pill page; the answer comes back through `settle`. */
  sendProbe(id: number): void;
  /** Presses the system media play/pause key. */
  press(): void;
  /**
   * Whether the pill page plays its start ping for this capture. The probe
   * listens to the system's output, so it waits until the ping has faded.
   */
  pinging?(): boolean;
  timers: AutoPauseTimers;
  probeTimeoutMs?: number;
  /** How long after the start the probe waits when the page pinged (the ping lasts 120 ms). */
  pingQuietMs?: number;
}

export class MediaAutoPause {
  private token = 0;
  private paused = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (playing: boolean) => void; timer: unknown }>();
  private delay: unknown = null;

  constructor(private readonly deps: MediaAutoPauseDeps) {}

  start(source: CaptureSource): void {
    const token = ++this.token;
    this.cancelDelay();
    if (source !== 'mic' || !this.deps.enabled()) return;
    const ask = () => {
      void this.probe().then((playing) => {
        if (!playing || token !== this.token) return;
        this.deps.press();
        this.paused = true;
      });
    };
    if (this.deps.pinging?.()) {
      this.delay = this.deps.timers.setTimeout(() => { this.delay = null; if (token === this.token) ask(); }, this.deps.pingQuietMs ?? 300);
    } else {
      ask();
    }
  }

  end(): void {
    this.token++;
    this.cancelDelay();
    if (!this.paused) return;
    this.paused = false;
    this.deps.press();
  }

  /** The pill page's answer to the probe with this id. */
  settle(id: number, playing: boolean): void {
    const entry = this.waiting.get(id);
    if (!entry) return;
    this.waiting.delete(id);
    this.deps.timers.clearTimeout(entry.timer);
    entry.resolve(playing);
  }

  private probe(): Promise<boolean> {
    const id = this.nextId++;
    return new Promise<boolean>((resolve) => {
      const timer = this.deps.timers.setTimeout(() => {
        this.waiting.delete(id);
        resolve(false);
      }, this.deps.probeTimeoutMs ?? 2_000);
      this.waiting.set(id, { resolve, timer });
      try {
        this.deps.sendProbe(id);
      } catch {
        this.settle(id, false);
      }
    });
  }

  private cancelDelay(): void {
    if (this.delay === null) return;
    this.deps.timers.clearTimeout(this.delay);
    this.delay = null;
  }
}
