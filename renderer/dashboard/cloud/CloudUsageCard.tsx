// The cloud minutes of the signed-in account: a line and a thin bar, read when
// shown and again whenever the window gains the focus. Without an answer (before
// it, offline, signed out) the card shows nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CloudUsage } from '../../../bridge/types';
import { api } from '../api';
import { minutesUsageText, usageLevel, type Usage } from '../lib/usage';
import { cn } from '../ui/cn';
import { useWindowFocus } from './useWindowFocus';

const LEVEL_COLOUR = { ok: 'bg-accent', low: 'bg-amber-500', out: 'bg-destructive' } as const;

/** A thin bar from 0 to `limit`; `level` colours it by the usage level when asked. */
export function CloudUsageBar({ usage, level = false, className }: { usage: Usage; level?: boolean; className?: string }) {
  const limit = Math.max(0, usage.limit);
  const value = Math.min(Math.max(0, usage.used), limit);
  const share = limit > 0 ? Math.min(1, Math.max(0, usage.used) / limit) : 0;
  return (
    <div
      role="progressbar"
      aria-label="Cloud usage"
      aria-valuemin={0}
      aria-valuemax={limit}
      aria-valuenow={value}
      className={cn('h-1.5 w-full overflow-hidden rounded-full bg-muted', className)}
    >
      <div className={cn('h-full transition-[width] duration-300', level ? LEVEL_COLOUR[usageLevel(usage)] : 'bg-accent')} style={{ width: `${share * 100}%` }} />
    </div>
  );
}

/** The latest `cloudUsage` answer that is a usage, or null; `reload` asks again. */
export function useCloudUsage(): { usage: CloudUsage | null; reload: () => void } {
  const [usage, setUsage] = useState<CloudUsage | null>(null);
  const asked = useRef(0);
  const reload = useCallback(() => {
    const mine = ++asked.current;
    api.cloudUsage().then(
      (answer) => { if (mine === asked.current) setUsage('error' in answer ? null : answer); },
      () => { if (mine === asked.current) setUsage(null); },
    );
  }, []);
  useEffect(() => {
    reload();
    return () => { asked.current++; };
  }, [reload]);
  useWindowFocus(reload);
  return { usage, reload };
}

export function CloudUsageCard() {
  const { usage } = useCloudUsage();
  if (!usage) return null;
  return (
    <section aria-label="Cloud usage" className="mt-4 rounded-xl border bg-card px-5 py-4 shadow-sm">
      <p className="text-[13px]">Cloud transcription: {minutesUsageText(usage)}</p>
      <CloudUsageBar usage={usage} className="mt-2.5" />
    </section>
  );
}
