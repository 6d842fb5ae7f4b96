// The wizard's own requests: whether it is to be shown, and its end.
import type { RequestTable } from '../../core/requests';
import type { Onboarding } from './onboarding';

export type OnboardingRequest = 'getOnboarding' | 'finishOnboarding';

export function onboardingHandlers(onboarding: Onboarding): RequestTable<OnboardingRequest> {
  return {
    getOnboarding: () => onboarding.pending(),
    finishOnboarding: () => { onboarding.finish(); },
  };
}
