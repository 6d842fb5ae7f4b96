// Builds the Google Calendar connector: the connectors client, the calendar client, the
// connector service, the spoken calendar command and the calendar steps reminders use.
import type { CommandResult, ConnectorState } from '../../../bridge/types';
import { afterCalendarPrefix, calendarResult, parseCalendarCommand } from './grammar';
import { GoogleCalendarClient } from './calendarClient';
import { ConnectorsClient } from './connectorsClient';
import { ConnectorService } from './connectorService';

/** A mirrored reminder's event lasts a quarter of an hour from its due time. */
export const MIRRORED_EVENT_MS = 900_000;

export interface CalendarFeatureDeps {
  /** The backend base address and its publishable key. */
  backendUrl: string;
  apiKey: string;
  /** The Google Calendar API v3 base address; Google's own when not given. */
  calendarUrl?: string;
  /** The current session's access token, or nothing. */
  getToken(): Promise<string | null | undefined> | string | null | undefined;
  userId(): string | null;
  fetch: typeof fetch;
  /** The system browser. */
  openExternal(url: string): Promise<void> | void;
  /** `showDashboard`: the dashboard to the front after a connection. */
  focusApp(): void;
  /** The connectors-changed notice to the dashboard. */
  changed(state: ConnectorState): void;
  /** The setting `voiceToCalendar`. */
  voiceToCalendar(): boolean;
  now?: () => number;
}

/** The calendar steps of the reminders service. */
export interface ReminderCalendar {
  connected(): boolean;
  create(title: string, start: number): Promise<string>;
  remove(eventId: string): Promise<void>;
  move(eventId: string, start: number, end: number): Promise<void>;
}

export interface CalendarFeature {
  service: ConnectorService;
  calendar: GoogleCalendarClient;
  /**
   * The spoken calendar command: offered by `enabled`, or by `state` to a caller that reads the setting
   * itself; its grammar; and its add as the pill tells the answer.
   */
  voice: {
    enabled(): boolean;
    state(): ConnectorState['state'];
    afterPrefix(text: string): string | null;
    eventOf(text: string): { text: string } | null;
    add(eventText: string): Promise<CommandResult>;
  };
  reminders: ReminderCalendar;
  /** Runs the listener each time the connector becomes connected. */
  onConnected(listener: () => void): () => void;
  stop(): void;
}

export function wireCalendar(deps: CalendarFeatureDeps): CalendarFeature {
  const client = new ConnectorsClient({ baseUrl: deps.backendUrl, apiKey: deps.apiKey, getToken: deps.getToken, fetch: deps.fetch });
  const calendar = new GoogleCalendarClient({ token: () => client.token(), fetch: deps.fetch, baseUrl: deps.calendarUrl, now: deps.now });
  const listeners = new Set<() => void>();
  const service = new ConnectorService({
    client,
    calendar,
    userId: deps.userId,
    openExternal: deps.openExternal,
    focusApp: deps.focusApp,
    backendUrl: deps.backendUrl,
    now: deps.now,
    onChange: (state) => {
      deps.changed(state);
      if (state.state === 'connected') for (const listener of listeners) listener();
    },
  });
  void service.refresh();
  return {
    service,
    calendar,
    voice: {
      enabled: () => deps.voiceToCalendar() && ['connected', 'needs-reconnect'].includes(service.current().state),
      state: () => service.current().state,
      afterPrefix: afterCalendarPrefix,
      eventOf: parseCalendarCommand,
      add: async (eventText) => calendarResult(await service.quickAdd(eventText)),
    },
    reminders: {
      connected: () => service.current().state === 'connected',
      create: async (title, start) => (await calendar.create({ title, allDay: false, start, end: start + MIRRORED_EVENT_MS }, { popupAtStart: true })).id,
      remove: (eventId) => calendar.remove(eventId),
      move: (eventId, start, end) => calendar.move(eventId, start, end),
    },
    onConnected: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop: () => service.cancel(),
  };
}
