// The Calendar screen: the user's Google Calendar as a month grid, with an event's
// details, a crowded day's list and a form for a new event.
import { ChevronLeft, ChevronRight, Plus } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { CalendarError, CalendarEvent } from '../../../bridge/types';
import { useConnector } from '../state/account';
import { dataOf } from '../state/store';
import { dayStart, firstWeekday, monthGrid, monthStart } from '../lib/calendar';
import { Button, IconButton } from '../ui/Button';
import { DayEventsDialog, EventDetailsDialog } from './EventDialogs';
import { MonthGrid } from './MonthGrid';
import { NewEventDialog } from './NewEventDialog';
import { useMonthEvents } from './useMonthEvents';

/**
 * Partial on purpose: an error code without an entry falls back to the general "Couldn't load your
 * calendar." in the alert.
 */
const LOAD_ERRORS: Partial<Record<CalendarError, string>> = {
  offline: "Can't reach Google.",
  'needs-reconnect': 'Google access was removed.',
};

/**
 * Chooses between nothing, an invitation to connect and the calendar itself. The month state and
 * the loading hook sit in a separate component, so they start when the connector is connected and
 * are dropped when it stops being so.
 */
export function CalendarScreen({ onOpenConnectors }: { onOpenConnectors: () => void }) {
  const connector = dataOf(useConnector());
  // Without connector data nothing is drawn, so the invitation to connect doesn't flash up before
  // the state is known.
  if (!connector) return null;
  if (connector.state !== 'connected') {
    return (
      <div className="mx-auto max-w-3xl px-8 pt-7">
        <h1 className="text-[20px] font-semibold tracking-tight">Calendar</h1>
        <p className="mt-1 text-[13px] text-muted-foreground">
          {connector.state === 'needs-reconnect' ? 'Google access was removed. Reconnect to see your calendar.' : 'Connect Google Calendar to see it here.'}
        </p>
        <Button variant="primary" className="mt-4" onClick={onOpenConnectors}>Open Connectors</Button>
      </div>
    );
  }
  return <ConnectedCalendar />;
}

/**
 * Holds the shown month and which dialog is open. The grid reports clicks through the setters, and
 * each dialog is open exactly while its value is not null.
 */
function ConnectedCalendar() {
  // Kept as the timestamp of the month's start, which the previous and next buttons step from.
  const [month, setMonth] = useState(() => monthStart(Date.now()));
  const weekStart = useMemo(() => firstWeekday(), []);
  // 42 day starts, beginning on the locale's first weekday, so the first and last rows can hold
  // days of the neighbouring months.
  const days = useMemo(() => monthGrid(month, weekStart), [month, weekStart]);
  // The range covers the whole grid, not just the month, and ends at the start of the day after
  // the last cell, so that cell's events are included. A new month changes both bounds, which
  // makes the hook load again. The last argument is true because this component is mounted only
  // when connected.
  const { events, error, loadedAt, reload } = useMonthEvents(days[0], dayStart(days[days.length - 1], 1), true);
  const [details, setDetails] = useState<CalendarEvent | null>(null);
  // The day whose full list is open, set by "+n more".
  const [crowded, setCrowded] = useState<number | null>(null);
  // The day the new event form starts on, set by a click on a cell or by the New event button.
  const [newOn, setNewOn] = useState<number | null>(null);

  const openNew = () => {
    const now = Date.now();
    // A month that lies ahead starts the form on its 1st; the current month or a past one starts
    // it on today. On 10 February, with March shown, that is 1 March; with January shown it is 10
    // February.
    setNewOn(month > now ? month : dayStart(now));
  };

  return (
    // At the default window a seventh of the width is little, so the month takes more of it.
    <div className="mx-auto max-w-5xl px-4 pb-10 pt-7 min-[1100px]:px-8">
      <header className="mb-4 flex items-center gap-2">
        <h1 className="mr-auto text-[20px] font-semibold tracking-tight">
          {new Date(month).toLocaleDateString(undefined, { month: 'long', year: 'numeric' })}
        </h1>
        <Button variant="outline" size="sm" onClick={() => setMonth(monthStart(Date.now()))}>Today</Button>
        <IconButton label="Previous month" onClick={() => setMonth((m) => monthStart(m, -1))}><ChevronLeft /></IconButton>
        <IconButton label="Next month" onClick={() => setMonth((m) => monthStart(m, 1))}><ChevronRight /></IconButton>
        <Button variant="primary" size="sm" onClick={openNew}><Plus /> New event</Button>
      </header>
      {error && (
        <div role="alert" className="mb-3 flex items-center gap-3 rounded-lg border border-warning/40 bg-warning/10 px-3 py-2 text-[13px]">
          <span className="flex-1">{LOAD_ERRORS[error] ?? "Couldn't load your calendar."}</span>
          <Button size="sm" variant="outline" onClick={reload}>Retry</Button>
        </div>
      )}
      <MonthGrid days={days} month={month} events={events} now={loadedAt} onDay={setNewOn} onEvent={setDetails} onMore={setCrowded} />
      <EventDetailsDialog event={details} onClose={() => setDetails(null)} />
      <DayEventsDialog day={crowded} events={events} onClose={() => setCrowded(null)} onEvent={setDetails} />
      <NewEventDialog day={newOn} onClose={() => setNewOn(null)} onAdded={reload} />
    </div>
  );
}
