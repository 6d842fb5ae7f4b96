import type { OutboxMutation } from '../store/types';
import { profileKeys, type SettingsPatch } from './schema';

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
