// Google Calendar from the core: the connector on the build's backend, its dashboard
// requests, the state refresh when the dashboard gains the focus, and the steps the
// reminders and the spoken calendar command use.
import type { Unsubscribe } from '../../../platform/types';
import type { Core } from '../../core/core';
import { calendarHandlers } from './handlers';
import { wireCalendar, type CalendarFeature } from './wiring';

export interface CalendarNeeds {
  account: {
    /** The current session's access token, or null when nobody is signed in. */
    getToken(): Promise<string | null> | string | null;
    /** The signed-in user's id, or null. */
    userId(): string | null;
    /** Every account change of the run. */
    on(listener: () => void): Unsubscribe;
  };
}

export function startCalendar(core: Core, needs: CalendarNeeds): CalendarFeature {
  const { platform, config, shell, notices } = core;
  const calendar = wireCalendar({
    backendUrl: config.backendUrl,
    apiKey: config.backendKey,
    calendarUrl: config.calendarUrl,
    getToken: () => needs.account.getToken(),
    userId: () => needs.account.userId(),
    fetch: platform.net.fetch,
    openExternal: (url) => platform.shell.openExternal(url),
    focusApp: () => shell.showDashboard(),
    changed: (state) => notices.connectorsChanged(state),
    voiceToCalendar: () => core.settings.get().voiceToCalendar,
  });
  core.disposables.add('calendar', () => calendar.stop());
  core.serve(calendarHandlers(calendar.service));
  shell.setFocusCallback(() => calendar.service.onFocus());
  core.disposables.add('calendar account', needs.account.on(() => {
    calendar.service.onAccountChanged().catch((error: unknown) => core.log.warn('[calendar] account change failed', { error }));
  }));
  return calendar;
}
