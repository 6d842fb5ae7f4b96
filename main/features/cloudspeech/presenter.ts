// A cloud notice on the pill, once the pill is free: a recording or a dictation
// is never interrupted, and a notice that never found a free pill is not marked shown.
import type { PillState } from '../../../bridge/types';
import { NOTICE_TEXT, type CloudNoticeKind } from './notices';

export const NOTICE_MS = 6_000;
export const BUSY_RETRY_MS = 500;
export const BUSY_WAIT_MS = 10_000;

export interface PresenterDeps {
  state(): PillState;
  set(state: PillState): void;
  idle(): PillState;
  shown(kind: CloudNoticeKind, period: string): void;
  log?(text: string, values?: object): void;
}

/**
 * Each notice that reaches the pill takes a new number from latest, and its closing timer acts
 * only while that number is still the newest.
 */
export class PillNoticePresenter {
  private latest = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: PresenterDeps) {}

  /**
   * Callers leave waited out; it adds up the retries. A busy pill is checked at 0, 500 and so on
   * up to 10,000 ms, and the check at 10,000 drops the notice.
   */
  show(kind: CloudNoticeKind, period: string, waited = 0): void {
    const shown = this.deps.state().kind;
    if (shown !== 'idle' && shown !== 'notice') {
      if (waited >= BUSY_WAIT_MS) {
        this.deps.log?.('[cloud] notice dropped, the pill stayed busy', { kind });
        return;
      }
      this.later(() => this.show(kind, period, waited + BUSY_RETRY_MS), BUSY_RETRY_MS);
      return;
    }
    const mine = ++this.latest;
    this.deps.set({ kind: 'notice', message: NOTICE_TEXT[kind] });
    try {
      // Recorded after the pill is set, and a failure here is caught so that the closing timer
      // below still starts.
      this.deps.shown(kind, period);
    } catch (error) {
      this.deps.log?.('[cloud] could not remember a shown notice', { kind, error: String(error) });
    }
    this.later(() => {
      // With notices at 0 and 3 s, the first timer fires at 6 s, finds 1 against 2 and leaves the
      // second up until 9 s. The kind check spares a recording that began meanwhile.
      if (mine === this.latest && this.deps.state().kind === 'notice') this.deps.set(this.deps.idle());
    }, NOTICE_MS);
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => { this.timers.delete(timer); run(); }, ms);
    this.timers.add(timer);
  }
}
