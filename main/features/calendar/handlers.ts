// The calendar's and connector's dashboard requests. Payloads have passed their schemas;
// calendar answers are `CalendarAnswer` records and never fail, a disconnect failure does.
import type { ServeDashboard } from '../../core/requests';
import type { ConnectorService } from './connectorService';

export function serveCalendar(serve: ServeDashboard, service: ConnectorService, now: () => number = Date.now): () => void {
  const off = [
    serve('getConnectors', () => service.current()),
    serve('connectGoogle', () => service.connect()),
    serve('cancelConnect', () => service.cancel()),
    serve('disconnectGoogle', () => service.disconnect()),
    serve('calendarToday', () => service.today(now())),
    serve('calendarRange', ({ from, to }) => service.range(from, to)),
    serve('createEvent', (event) => service.create(event)),
    serve('quickAddEvent', ({ text }) => service.quickAdd(text)),
  ];
  return () => {
    for (const unsubscribe of off) unsubscribe();
  };
}
