// Whether a cloud notice is due: minutes once per period at 80 % and once at the
// limit, storage once per crossing. Shown notices are remembered in the machine's
// settings, so a restart does not warn again.
import type { Settings, SettingsPatch } from '../../../bridge/settings';
import type { CloudUsage, StorageUsage } from '../../../bridge/types';

export type CloudNoticeKind = 'low' | 'out' | 'storage-low' | 'storage-full';

export const NOTICE_TEXT: Record<CloudNoticeKind, string> = {
  low: 'Cloud minutes 80% used',
  out: 'Cloud minutes used',
  'storage-low': 'Cloud storage 80% full',
  'storage-full': 'Cloud storage full',
};

export type UsageLevel = 'ok' | 'low' | 'out';

/**
 * The low level starts at exactly 80 %: with a limit of 1800, 1439 is ok, 1440 is low and 1800 is
 * out. A limit of 0 or less, or a number that is not finite, counts as ok, so it never warns or
 * pauses.
 */
export function usageLevel({ used, limit }: { used: number; limit: number }): UsageLevel {
  if (!Number.isFinite(used) || !Number.isFinite(limit) || limit <= 0) return 'ok';
  if (used >= limit) return 'out';
  return used >= limit * 0.8 ? 'low' : 'ok';
}

type NoticeSettings = Pick<Settings, 'cloudWarnedPeriod' | 'cloudOutPeriod' | 'storageWarned'>;

interface NoticeDeps {
  getSettings(): NoticeSettings;
  save(patch: SettingsPatch): unknown;
}

export class CloudMinutesNotices {
  /** The `resetsAt` of the period whose minutes are used up, while they are. */
  private outUntil: string | null = null;

  constructor(private readonly deps: NoticeDeps & { now(): number }) {}

  observe(usage: CloudUsage, options: { quiet?: boolean; mark?: boolean } = {}): 'low' | 'out' | null {
    const level = usageLevel(usage);
    // Set before the quiet check, so a silent reading also starts or ends the pause.
    this.outUntil = level === 'out' && usage.resetsAt ? usage.resetsAt : null;
    if (options.quiet || level === 'ok') return null;
    return this.decide(level, usage.resetsAt, options.mark);
  }

  /**
   * For a request the service refused: no numbers are known, only the reset time. An empty one
   * leaves `paused` false.
   */
  exceeded(resetsAt: string, options: { mark?: boolean } = {}): 'out' | null {
    this.outUntil = resetsAt || null;
    return this.decide('out', resetsAt, options.mark) as 'out' | null;
  }

  /**
   * Storage kinds are ignored here; they have their own mark in `CloudStorageNotices`.
   */
  shown(kind: CloudNoticeKind, period: string): void {
    if (kind === 'low') this.deps.save({ cloudWarnedPeriod: period });
    else if (kind === 'out') this.deps.save({ cloudOutPeriod: period });
  }

  paused(): boolean {
    if (this.outUntil === null) return false;
    const until = new Date(this.outUntil).getTime();
    // An unreadable date gives NaN and counts as not paused, so a bad answer cannot block
    // transcription for good.
    return Number.isFinite(until) && this.deps.now() < until;
  }

  private decide(kind: 'low' | 'out', period: string, mark: boolean | undefined): 'low' | 'out' | null {
    const s = this.deps.getSettings();
    if ((kind === 'low' ? s.cloudWarnedPeriod : s.cloudOutPeriod) === period) return null;
    // With `mark: false` the caller must call `shown` later; until then the same notice stays due.
    if (mark !== false) this.shown(kind, period);
    return kind;
  }
}

export class CloudStorageNotices {
  constructor(private readonly deps: NoticeDeps) {}

  /**
   * Saves only the clearing of the mark; setting it is left to `shown`, so a notice that never
   * reached the pill stays due.
   */
  observe(storage: StorageUsage): 'storage-low' | 'storage-full' | null {
    const warned = this.deps.getSettings().storageWarned;
    const level = usageLevel(storage);
    if (level === 'ok') {
      if (warned !== null) this.deps.save({ storageWarned: null });
      return null;
    }
    if (level === 'out') return warned === 'full' ? null : 'storage-full';
    // A full mark silences the low notice as well: going from 100 % to 90 % says nothing, and only
    // a drop below 80 % starts over.
    return warned !== null ? null : 'storage-low';
  }

  shown(kind: CloudNoticeKind): void {
    if (kind === 'storage-full') this.deps.save({ storageWarned: 'full' });
    else if (kind === 'storage-low') this.deps.save({ storageWarned: 'low' });
  }
}
