// An event's details, and every event of one crowded day.
import { ExternalLink } from 'lucide-react';
import type { CalendarEvent } from '../../../bridge/types';
import { api } from '../api';
import { eventDateText, eventsOfDay, eventTimeRange } from '../lib/calendar';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';

/**
 * The event doubles as the open flag: null closes the dialog, and the body is then left out
 * because there is nothing to read from. Location, description and link each appear only when the
 * event has them. A link that fails to open is reported as a toast, and the dialog stays as it is.
 */
export function EventDetailsDialog({ event, onClose }: { event: CalendarEvent | null; onClose: () => void }) {
  const toast = useToast();
  return (
    <Dialog open={event !== null} onOpenChange={(open) => { if (!open) onClose(); }} title={event?.title ?? ''} description={event ? eventDateText(event) : undefined}>
      {event && (
        <div className="flex flex-col gap-3 text-[13px]">
          {event.location && <p>{event.location}</p>}
          {event.description && (
            <p className="max-h-60 overflow-y-auto whitespace-pre-wrap text-muted-foreground">{event.description}</p>
          )}
          {event.link && (
            <div className="flex justify-end">
              <Button variant="outline" onClick={() => { api.openExternal(event.link).catch((error: unknown) => toast(errorText(error))); }}>
                <ExternalLink /> Open in Google Calendar
              </Button>
            </div>
          )}
        </div>
      )}
    </Dialog>
  );
}

/**
 * Lists every event of the day, including those already shown as chips in the grid. Picking one
 * calls onClose before onEvent, so the list gives way to the details and the two dialogs don't
 * stack.
 */
export function DayEventsDialog({ day, events, onClose, onEvent }: {
  day: number | null; events: CalendarEvent[]; onClose: () => void; onEvent: (event: CalendarEvent) => void;
}) {
  // The test is against null, not falsiness, because a day is a timestamp and 0 is a valid one.
  const title = day === null ? '' : new Date(day).toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long' });
  return (
    <Dialog open={day !== null} onOpenChange={(open) => { if (!open) onClose(); }} title={title}>
      <ul className="flex flex-col">
        {day !== null && eventsOfDay(day, events).map((event) => (
          <li key={event.id}>
            <button
              type="button"
              onClick={() => { onClose(); onEvent(event); }}
              className="flex w-full items-center gap-3 rounded-md px-2 py-1.5 text-left text-[13px] hover:bg-muted"
            >
              <span className="w-24 shrink-0 tabular-nums text-muted-foreground">{eventTimeRange(event)}</span>
              <span className="truncate">{event.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
