// The notices of the dashboard's frame, for the whole run (both modes): what
// this machine lacks and what start-up kept aside. The dashboard reads them when
// it loads and is sent the new state on every change.
import type { AppNotice, ShellState } from '../bridge/types';
import type { MissingFacility } from '../platform/types';

export interface ShellNotices {
  set(notice: AppNotice): void;
  clear(id: AppNotice['id']): void;
  state(): ShellState;
}

const ORDER: AppNotice['id'][] = ['refused', 'damage', 'earlier-notes', 'hotkey', 'microphone', 'notifications', 'transcription'];

/** The sentences for what the machine lacks; "No microphone" is the pill's own. */
export const MISSING_NOTICES: Record<MissingFacility, AppNotice> = {
  'global-hotkey': { id: 'hotkey', text: 'No X display: the global hotkey is off.' },
  microphone: { id: 'microphone', text: 'No microphone: recording from the microphone will fail.' },
  notifications: { id: 'notifications', text: 'No notification service: reminders and other notifications show here in the dashboard.' },
};

export const NO_PROVIDER_NOTICE: AppNotice = { id: 'transcription', text: 'Set up transcription first', opens: 'transcription' };

export function createShellNotices(deps: { offersQuit: boolean; missing: readonly MissingFacility[]; changed(state: ShellState): void }): ShellNotices {
  const notices = new Map<AppNotice['id'], AppNotice>();
  for (const facility of deps.missing) notices.set(MISSING_NOTICES[facility].id, MISSING_NOTICES[facility]);
  const state = (): ShellState => ({
    notices: ORDER.flatMap((id) => (notices.has(id) ? [notices.get(id)!] : [])),
    offersQuit: deps.offersQuit,
  });
  return {
    set(notice) {
      const before = notices.get(notice.id);
      if (before && before.text === notice.text && before.opens === notice.opens) return;
      notices.set(notice.id, notice);
      deps.changed(state());
    },
    clear(id) {
      if (notices.delete(id)) deps.changed(state());
    },
    state,
  };
}
