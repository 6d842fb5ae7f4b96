// The run's one settings record. Services read it through `get` and so always
// see the newest values; only the settings save and the start-up steps write it.
import type { Settings } from '../../bridge/settings';

export interface LiveSettings {
  get(): Settings;
  /** Writes the saved result into the same object, so every holder of `get()` sees it. */
  set(saved: Settings): void;
  /** A shallow copy, for the dashboard, which must not hold the live object. */
  copy(): Settings;
}

export function createLiveSettings(initial: Settings): LiveSettings {
  const live = { ...initial } as Settings;
  return {
    get: () => live,
    set(saved) {
      if (saved === live) return;
      for (const key of Object.keys(live) as (keyof Settings)[]) if (!(key in saved)) delete live[key];
      Object.assign(live, saved);
    },
    copy: () => ({ ...live }),
  };
}
