// The fitness log from the core: the service over the store's fitness
// repository, the water reminder, and the fitness requests.
import type { Core } from '../../core/core';
import { buildFitness } from './build';
import type { NutritionCall } from './estimates';
import { fitnessHandlers } from './handlers';

export interface FitnessNeeds {
  /** The commands client's `nutrition`. */
  nutrition: NutritionCall;
  /** True while the recorder is not idle or a dictation runs. */
  busy(): boolean;
}

export function startFitness(core: Core, needs: FitnessNeeds) {
  const { shell, notices } = core;
  const fitness = buildFitness({
    store: core.store.fitness,
    nutrition: needs.nutrition,
    now: Date.now,
    changed: () => notices.fitnessChanged(),
    settings: () => core.settings.get(),
    busy: needs.busy,
    notify: core.notifications,
    openFitness: () => shell.showDashboard(() => notices.openFitness()),
    timers: { setInterval: (run, ms) => setInterval(run, ms), clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout) },
    log: core.log,
  });
  core.disposables.add('fitness', () => fitness.stop());
  core.serve(fitnessHandlers(fitness.service));
  return { service: fitness.service, afterSync: fitness.afterSync };
}
