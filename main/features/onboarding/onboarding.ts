// The onboarding of one run: the flag the dashboard reads, its start after the
// first successful sync (at most once per run), and its end when the wizard is
// finished or skipped.
import type { Settings, SettingsPatch } from '../../../bridge/settings';
import type { Log } from '../../log';
import type { LocalStore } from '../../store';
import { onboardingDecision } from './decision';
import { createStarterPages } from './starterPages';

export interface OnboardingDeps {
  settings(): Settings;
  save(patch: SettingsPatch): unknown;
  store: { list(): readonly unknown[]; pages: Pick<LocalStore['pages'], 'list' | 'create' | 'rename' | 'setBody'> };
  pagesChanged(): void;
  /** Tells an open dashboard to show the wizard; dropped when there is none. */
  announce(): void;
  log: Log;
}

export interface Onboarding {
  /** The wizard is to be shown. */
  pending(): boolean;
  /** After each successful sync; acts on the first only. */
  startIfNeeded(): void;
  finish(): void;
}

export function createOnboarding(deps: OnboardingDeps): Onboarding {
  const atStart = deps.settings();
  // A wizard an earlier run started and nobody finished is shown again, even before any sync.
  let pending = atStart.onboardingPending && !atStart.onboarded;
  let started = false;

  const userPages = (settings: Settings) => {
    const builtIn = new Set([settings.laterPageId, settings.notesPageId]);
    return deps.store.pages.list().filter((page) => !builtIn.has(page.id)).length;
  };

  return {
    pending: () => pending,
    startIfNeeded() {
      if (started) return;
      started = true;
      try {
        const settings = deps.settings();
        const decision = onboardingDecision({
          onboarded: settings.onboarded, pending: settings.onboardingPending, notes: deps.store.list().length, userPages: userPages(settings),
        });
        deps.log.info('[onboarding] decided', { onboard: decision.onboard, starters: decision.starters });
        if (decision.patch) deps.save(decision.patch);
        if (decision.starters) {
          createStarterPages(deps.store.pages);
          deps.pagesChanged();
        }
        if (!decision.onboard) return;
        pending = true;
        if (!deps.settings().onboardingPending) deps.save({ onboardingPending: true });
        deps.announce();
      } catch (error) {
        deps.log.warn('[onboarding] start failed', { error });
      }
    },
    finish() {
      deps.save({ onboarded: true, onboardingPending: false });
      pending = false;
    },
  };
}
