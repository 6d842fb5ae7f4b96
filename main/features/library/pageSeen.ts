// Opening a page clears its count of lines that arrived by voice. The counts
// live in the setting `newLines`; pages that are gone drop out on each write.
import type { Settings, SettingsPatch } from '../../../bridge/settings';

export interface PageSeenDeps {
  settings(): Settings;
  updateSettings(patch: SettingsPatch): Settings;
  exists(pageId: string): boolean;
}

export function pageSeenCounter(deps: PageSeenDeps): (pageId: string) => void {
  return (pageId) => {
    const current = deps.settings().newLines;
    if (!Object.hasOwn(current, pageId)) return;
    const next: Record<string, number> = {};
    for (const [id, count] of Object.entries(current)) if (id !== pageId && deps.exists(id)) next[id] = count;
    deps.updateSettings({ newLines: next });
  };
}
