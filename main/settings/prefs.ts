import type { OutboxMutation } from '../../bridge/records';
import { profileKeys, type SettingsPatch } from '../../bridge/settings';

export interface PrefsOutbox {
  record(mutation: OutboxMutation, baseVersion: number): void;
}

/** One `prefs.set` per profile key the patch holds, in the order of `profileKeys`; machine keys never sync. */
export function recordPrefs(patch: SettingsPatch, outbox: PrefsOutbox): void {
  for (const key of profileKeys) {
    if (patch[key] === undefined) continue;
    outbox.record({ op: 'prefs.set', key, value: patch[key] }, 0);
  }
}
