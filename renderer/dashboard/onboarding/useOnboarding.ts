// Whether the wizard is shown: read at load, turned on by the main side's notice,
// turned off here at once when the wizard ends.
import { useCallback, useEffect, useState } from 'react';
import { api } from '../api';

export function useOnboarding(): { shown: boolean; hide: () => void } {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    let heard = false;
    const off = api.onOnboardingChanged((on) => { heard = true; if (live) setShown(on); });
    api.getOnboarding().then((on) => { if (live && !heard) setShown(on); }, (error: unknown) => console.warn('[onboarding] not read', error));
    return () => { live = false; off(); };
  }, []);
  return { shown, hide: useCallback(() => setShown(false), []) };
}
