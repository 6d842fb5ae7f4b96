// The settings map of lines added by voice to each page since it was last seen.
import { useEffect, useState } from 'react';
import type { DashboardApi } from '../../../bridge/dashboardApi';

export function useNewLines(api: Pick<DashboardApi, 'getSettings' | 'onSettingsChanged'>): Record<string, number> {
  const [newLines, setNewLines] = useState<Record<string, number>>({});
  useEffect(() => {
    let alive = true;
    const read = () => {
      api.getSettings().then((settings) => { if (alive) setNewLines(settings.newLines ?? {}); }, () => {});
    };
    read();
    const off = api.onSettingsChanged(read);
    return () => { alive = false; off(); };
  }, [api]);
  return newLines;
}
