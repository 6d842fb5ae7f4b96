// Whether the wizard is shown: read at load, turned on by the main side's notice,
// turned off here at once when the wizard ends.
import { onboardingStore, useOnboardingPending } from '../state/app';

const hide = () => onboardingStore.set(false);

export function useOnboarding(): { shown: boolean; hide: () => void } {
  return { shown: useOnboardingPending().data === true, hide };
}
