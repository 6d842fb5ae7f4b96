// The run's one settings record. Services read it through `get` and so always
// see the newest values; only the settings save and the start-up steps write it.
// A feature that must act on a change subscribes to the keys it cares about;
// after each save the subscribers whose keys changed run once, in the order
// they subscribed (the order the features start in).
import type { Unsubscribe } from '../../platform/types';
import type { Settings } from '../../bridge/settings';

export type SettingsKey = keyof Settings;

export interface LiveSettings {
  get(): Settings;
  /** Writes the saved result into the same object, so every holder of `get()` sees it. */
  set(saved: Settings): void;
  /** A shallow copy, for the dashboard, which must not hold the live object. */
  copy(): Settings;
  /** Runs `listener` after a save that changed any of `keys`; it gets the saved settings and the changed keys among them. */
  subscribe(keys: readonly SettingsKey[], listener: (settings: Settings, changed: ReadonlySet<SettingsKey>) => void): Unsubscribe;
  /** Tells the subscribers that these keys were saved. */
  announce(keys: readonly SettingsKey[]): void;
}

export function createLiveSettings(initial: Settings): LiveSettings {
  const live = { ...initial } as Settings;
  const subscribers: { keys: readonly SettingsKey[]; listener: (settings: Settings, changed: ReadonlySet<SettingsKey>) => void }[] = [];
  return {
    get: () => live,
    set(saved) {
      if (saved === live) return;
      for (const key of Object.keys(live) as SettingsKey[]) if (!(key in saved)) delete live[key];
      Object.assign(live, saved);
    },
    copy: () => ({ ...live }),
    subscribe(keys, listener) {
      const entry = { keys, listener };
      subscribers.push(entry);
      return () => {
        const at = subscribers.indexOf(entry);
        if (at >= 0) subscribers.splice(at, 1);
      };
    },
    announce(keys) {
      const saved = new Set(keys);
      for (const { keys: wanted, listener } of [...subscribers]) {
        const changed = new Set(wanted.filter((key) => saved.has(key)));
        if (changed.size > 0) listener(live, changed);
      }
    },
  };
}
