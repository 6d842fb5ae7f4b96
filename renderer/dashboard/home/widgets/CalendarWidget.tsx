// Today's Google Calendar events with a quick-add box. It loads when shown,
// every five minutes, when the window gains the focus, when the connector's
// state changes and just after midnight, so the list turns to the new day.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CalendarError, CalendarEvent, ConnectorState } from '../../../../bridge/types';
import { api } from '../../api';
import { calendarErrorText, eventTimeRange, eventToastText } from '../../lib/calendar';
import { useToast } from '../../shell/toast';
import { Button } from '../../ui/Button';
import { cn } from '../../ui/cn';
import { eventPhase, msUntilMidnight } from '../calendarDay';
import { WidgetInput } from './WidgetInput';

export const CALENDAR_RELOAD_MS = 300_000;
/**
 * A timer can fire slightly early, so the reload waits a second past midnight: with ten seconds
 * left in the day it is set for 11,000 ms and asks when the new day has begun.
 */
const AFTER_MIDNIGHT_MS = 1_000;

/**
 * Exactly one of the two keys is present, and the render tells the cases apart with 'error' in
 * answer.
 */
type Answer = { events: CalendarEvent[] } | { error: CalendarError };

/**
 * Errors that the user settles under Connectors. An error listed here replaces the whole widget,
 * add box included; one left out, such as 'offline' or 'failed', falls through to the Retry view,
 * which keeps the box.
 */
export const calendarWidgetNotices: Partial<Record<CalendarError, string>> = {
  'signed-out': 'Sign in and connect Google Calendar to see today here.',
  'not-connected': 'Connect Google Calendar to see today here.',
  'needs-reconnect': 'Google access was removed. Reconnect to see today here.',
};

export function CalendarWidget({ onOpenConnectors }: { onOpenConnectors: () => void }) {
  const toast = useToast();
  const [answer, setAnswer] = useState<Answer | null>(null);
  // When the shown answer was asked for, not when it arrived. Each event's phase is judged against
  // this time, so the past and now marks move on with a new answer and not with every render.
  const [loadedAt, setLoadedAt] = useState(0);
  const live = useRef(true);
  const asked = useRef(0);
  const midnight = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Every trigger comes through here. The empty dependency list keeps one function identity, so
  // the effect below does not run again on each render and removeEventListener gets the same
  // function that was added. Each call also sets the midnight timer anew, which is how it carries
  // on from one day to the next.
  const load = useCallback(() => {
    const at = Date.now();
    const mine = ++asked.current;
    if (midnight.current) clearTimeout(midnight.current);
    midnight.current = setTimeout(() => load(), msUntilMidnight(new Date(at)) + AFTER_MIDNIGHT_MS);
    // A rejected call is turned into a 'failed' answer first, so the next step handles both
    // outcomes alike.
    api.calendarToday().then((next) => next, (): Answer => ({ error: 'failed' })).then((next) => {
      // Answers may come out of order. If calls 1 and 2 are both on their way, asked.current is 2,
      // so answer 1 is dropped whether it comes first or last.
      if (!live.current || mine !== asked.current) return;
      setAnswer(next);
      setLoadedAt(at);
    });
  }, []);

  useEffect(() => {
    // Set here and not just in useRef, because React may clean an effect up and run it again on
    // the same component, and the ref would then still hold false.
    live.current = true;
    let lastState: ConnectorState['state'] | null = null;
    const offConnectors = api.onConnectorsChanged((state) => {
      // Notices that repeat the state cause no reload. The first one does load, since lastState
      // starts as null.
      if (state.state === lastState) return;
      lastState = state.state;
      load();
    });
    const every = setInterval(load, CALENDAR_RELOAD_MS);
    window.addEventListener('focus', load);
    load();
    return () => {
      live.current = false;
      offConnectors();
      clearInterval(every);
      window.removeEventListener('focus', load);
      // Each load sets the next midnight timer, so one left running would keep calling load after
      // the widget is gone.
      if (midnight.current) clearTimeout(midnight.current);
    };
  }, [load]);

  // The returned flag tells WidgetInput whether to clear: false keeps the sentence in the box for
  // another try.
  const quickAdd = async (text: string): Promise<boolean> => {
    const result = await api.quickAddEvent(text).catch(() => ({ error: 'failed' as const }));
    if ('error' in result) { toast(calendarErrorText(result.error)); return false; }
    const { event } = result;
    toast(`Added: ${eventToastText(event)}`, event.link ? { label: 'Open', onClick: () => { void api.openExternal(event.link); } } : undefined);
    // Not awaited, so the box is free again while the list is still being fetched.
    load();
    return true;
  };

  if (answer === null) return null;
  // Undefined for a good answer and also for an error without a notice, so the error has to be
  // tested once more below.
  const notice = 'error' in answer ? calendarWidgetNotices[answer.error] : undefined;
  if (notice) {
    return (
      <div className="flex h-full flex-col items-start justify-center gap-3 text-[13px] text-muted-foreground">
        <p>{notice}</p>
        <Button size="sm" variant="outline" onClick={onOpenConnectors}>Open Connectors</Button>
      </div>
    );
  }
  // Built once and used by both the error view and the list, so events can still be added when
  // today's could not be read.
  const input = (
    <WidgetInput
      label="Add to calendar"
      placeholder="Add to calendar… e.g. Lunch tomorrow 1pm"
      maxLength={1000}
      lockWhileBusy
      onSubmit={quickAdd}
    />
  );
  if ('error' in answer) {
    return (
      <div className="flex h-full flex-col gap-3">
        {input}
        <div className="flex flex-col items-start gap-2 text-[13px] text-muted-foreground">
          <p>{answer.error === 'offline' ? "Can't reach Google." : "Couldn't load your calendar."}</p>
          <Button size="sm" variant="outline" onClick={load}>Retry</Button>
        </div>
      </div>
    );
  }
  return (
    <div className="flex h-full flex-col gap-3">
      {input}
      {answer.events.length === 0
        ? <p className="text-[13px] text-muted-foreground">Nothing on your calendar today</p>
        : (
          <ul className="-mx-1.5 flex flex-col gap-0.5" aria-label="Today's events">
            {answer.events.map((event) => {
              const phase = eventPhase(event, loadedAt);
              return (
                <li key={event.id}>
                  <button
                    type="button"
                    title="Open in Google Calendar"
                    data-phase={phase}
                    className={cn(
                      'flex w-full gap-2.5 rounded-md px-1.5 py-1.5 text-left hover:bg-muted',
                      phase === 'past' && 'opacity-50',
                    )}
                    onClick={() => { if (event.link) void api.openExternal(event.link); }}
                  >
                    <span aria-hidden className={cn('mt-0.5 w-[3px] shrink-0 self-stretch rounded-full', phase === 'now' ? 'bg-accent' : 'bg-accent/35')} />
                    <span className="min-w-0 flex-1">
                      <span className={cn('line-clamp-2 break-words text-[13px]', phase === 'now' && 'font-semibold')}>{event.title}</span>
                      <span className="block text-[11.5px] tabular-nums text-muted-foreground">
                        {phase === 'now' && <span aria-label="Now" className="mb-px mr-1.5 inline-block size-1.5 rounded-full bg-accent" />}
                        {/* A narrow widget breaks the range after its dash, never inside a time. */}
                        {eventTimeRange(event).replace(/ /g, '\u00a0')}
                      </span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
    </div>
  );
}
