// The calendar's and connector's dashboard requests. Payloads have passed their schemas;
// calendar answers carry their error instead of failing, a disconnect failure fails.
import type { RequestTable } from '../../core/requests';
import type { ConnectorService } from './connectorService';

export type CalendarRequest =
  | 'getConnectors' | 'connectGoogle' | 'cancelConnect' | 'disconnectGoogle'
  | 'calendarToday' | 'calendarRange' | 'createEvent' | 'quickAddEvent';

export function calendarHandlers(service: ConnectorService, now: () => number = Date.now): RequestTable<CalendarRequest> {
  return {
    getConnectors: () => service.current(),
    connectGoogle: () => service.connect(),
    cancelConnect: () => service.cancel(),
    disconnectGoogle: () => service.disconnect(),
    calendarToday: () => service.today(now()),
    calendarRange: ({ from, to }) => service.range(from, to),
    createEvent: (event) => service.create(event),
    quickAddEvent: ({ text }) => service.quickAdd(text),
  };
}
