export { startOnboarding, type OnboardingNeeds } from './feature';
export type { OnboardingRequest } from './handlers';
