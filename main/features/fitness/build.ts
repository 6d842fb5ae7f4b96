// Builds the fitness log: the service, the water reminder and its notification.
import type { Log } from '../../../platform/types';
import type { Notifier } from '../../notifications';
import type { NutritionCall } from './estimates';
import { FitnessService, type FitnessStore } from './service';
import { showWaterNotification } from './waterNotification';
import { WaterReminder, type WaterReminderDeps, type WaterReminderTimers } from './waterReminder';

export interface FitnessFeatureDeps {
  /** The store's fitness repository. */
  store: FitnessStore;
  /** The commands client's `nutrition`. */
  nutrition: NutritionCall;
  now: () => number;
  /** Sends the fitness-changed notice to the dashboard. */
  changed: () => void;
  /** The live settings; only `fitnessTab` and `fitnessWater` are read. */
  settings: WaterReminderDeps['settings'];
  /** True while the recorder is not idle or a dictation runs. */
  busy: () => boolean;
  notify: Notifier;
  /** Shows the dashboard (made when needed, restored, focused) and, once loaded, opens the fitness screen. */
  openFitness: () => void;
  timers: WaterReminderTimers;
  log: Log;
}

export interface FitnessFeature {
  service: FitnessService;
  reminder: WaterReminder;
  /** For the sync controller after each successful run; a failure is logged, never thrown. */
  afterSync(): Promise<void>;
  stop(): void;
}

export function buildFitness(deps: FitnessFeatureDeps): FitnessFeature {
  const { store, nutrition, now, changed, log } = deps;
  const service = new FitnessService({ store, nutrition, now, changed, log });
  const drank = () => {
    try {
      service.addWater();
    } catch (err) {
      log.warn('[fitness] could not log the glass', { error: err instanceof Error ? err.message : String(err) });
    }
  };
  const reminder = new WaterReminder({
    now,
    settings: deps.settings,
    lastWaterAt: () => store.lastWaterAt(),
    todayMl: () => service.todayWaterMl(),
    targetMl: () => service.targets()?.waterMl ?? null,
    busy: deps.busy,
    show: (text) => showWaterNotification(deps.notify, text, { drank, open: deps.openFitness }),
    timers: deps.timers,
    log,
  });
  reminder.start();
  return {
    service,
    reminder,
    async afterSync() {
      try {
        await service.retryPending();
      } catch (err) {
        log.warn('[fitness] retry failed', { error: err instanceof Error ? err.message : String(err) });
      }
    },
    stop: () => reminder.stop(),
  };
}
