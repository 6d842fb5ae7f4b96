// The first-run wizard's main side: started after a successful sync, so the
// decision sees what the user's other machines already made.
import type { Unsubscribe } from '../../../platform/types';
import type { Core } from '../../core/core';
import { onboardingHandlers } from './handlers';
import { createOnboarding } from './onboarding';

export interface OnboardingNeeds {
  /** Sync's announcement of each successful run. */
  onSynced(listener: () => void): Unsubscribe;
}

export function startOnboarding(core: Core, needs: OnboardingNeeds): void {
  const { notices } = core;
  const onboarding = createOnboarding({
    settings: () => core.settings.get(),
    save: (patch) => core.saveSettings(patch),
    store: core.store,
    pagesChanged: () => notices.pagesChanged(),
    announce: () => notices.onboardingChanged(true),
    log: core.log,
  });
  core.serve(onboardingHandlers(onboarding));
  needs.onSynced(() => onboarding.startIfNeeded());
}
