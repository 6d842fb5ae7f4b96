// Whether a profile gets the first-run wizard, decided only after a successful
// sync so that what the user's other machines made counts: a profile that
// already holds notes or pages of its own is not new, even if this machine is.
import type { SettingsPatch } from '../../../bridge/settings';

export interface OnboardingInput {
  onboarded: boolean;
  /** An earlier run started the wizard and it was not finished. */
  pending: boolean;
  /** Live notes. */
  notes: number;
  /** Live pages other than Review later and Quick notes. */
  userPages: number;
}

export interface OnboardingDecision {
  onboard: boolean;
  starters: boolean;
  patch: SettingsPatch | null;
}

export function onboardingDecision(input: OnboardingInput): OnboardingDecision {
  if (input.onboarded) return { onboard: false, starters: false, patch: null };
  if (input.pending) return { onboard: true, starters: false, patch: null };
  if (input.notes > 0 || input.userPages > 0) return { onboard: false, starters: false, patch: { onboarded: true } };
  return { onboard: true, starters: true, patch: null };
}
