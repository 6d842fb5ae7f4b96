// The minutes part of the Transcription screen's Tambry Cloud card, for a
// signed-in user: asked once when shown and whenever the provider changes; while
// the cloud is the provider, a second after the last of a burst of transcription
// notices. Only the newest ask's answer is shown.
import { useEffect, useRef, useState } from 'react';
import type { CloudUsage } from '../../../bridge/types';
import { api } from '../api';
import { minutesUsageText } from '../lib/usage';
import { CloudUsageBar } from './CloudUsageCard';

type Shown = CloudUsage | { error: 'offline' | 'signed-out' | 'unknown' } | null;

const REFRESH_MS = 1_000;

export function CloudCardUsage({ cloudInUse }: { cloudInUse: boolean }) {
  const [shown, setShown] = useState<Shown>(null);
  const asked = useRef(0);

  useEffect(() => {
    let live = true;
    const ask = () => {
      const mine = ++asked.current;
      api.cloudUsage().then(
        (answer) => { if (live && mine === asked.current) setShown(answer); },
        () => { if (live && mine === asked.current) setShown({ error: 'unknown' }); },
      );
    };
    ask();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = cloudInUse
      ? api.onTranscriptionStatus(() => { clearTimeout(timer); timer = setTimeout(ask, REFRESH_MS); })
      : () => {};
    return () => { live = false; off(); clearTimeout(timer); };
  }, [cloudInUse]);

  if (shown === null) return null;
  if ('error' in shown) {
    return <p className="mt-3 text-[12.5px] text-muted-foreground">{shown.error === 'offline' ? 'Usage unavailable offline' : 'Usage unavailable'}</p>;
  }
  return (
    <div className="mt-3">
      <p className="text-[12.5px] text-muted-foreground">{minutesUsageText(shown)}</p>
      <CloudUsageBar usage={shown} level className="mt-1.5" />
    </div>
  );
}
