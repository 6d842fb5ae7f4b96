// A new event on a day: title, all day or from and to, saved to Google Calendar.
import { useEffect, useState } from 'react';
import type { CalendarEvent, CalendarError } from '../../../bridge/types';
import { api } from '../api';
import {
  atMinutes, calendarErrorText, dateFieldText, dayStart, defaultEventTimes, eventToastText, parseDateField, parseTimeField,
} from '../lib/calendar';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { Input } from '../ui/controls';
import { Dialog } from '../ui/Dialog';

/**
 * Used both as the field's maxLength and in the check before saving, so the two can't drift apart.
 */
export const TITLE_MAX = 1000;

/**
 * Keeps the fields as the text the inputs hold and derives the parsed values on each render. A
 * save closes the form only on success; after an error the entries stay for another try.
 */
export function NewEventDialog({ day, onClose, onAdded }: { day: number | null; onClose: () => void; onAdded: () => void }) {
  const toast = useToast();
  const [title, setTitle] = useState('');
  const [allDay, setAllDay] = useState(false);
  // Date and times are in the form the native inputs use, such as 09:00, and an emptied input is
  // an empty string.
  const [date, setDate] = useState('');
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [saving, setSaving] = useState(false);

  // Each opening starts from a fresh form.
  useEffect(() => {
    // Closing leaves the fields alone; they are filled again when a day is next set.
    if (day === null) return;
    // Start and end are suggested from the day and the current time.
    const times = defaultEventTimes(day, Date.now());
    setTitle(''); setAllDay(false); setDate(dateFieldText(day)); setStart(times.start); setEnd(times.end); setSaving(false);
  }, [day]);

  const trimmed = title.trim();
  // The chosen date's midnight, or null while the field holds no valid date. The times are parsed
  // in the same way, to minutes after midnight.
  const midnight = parseDateField(date);
  const from = parseTimeField(start);
  const to = parseTimeField(end);
  // Drives the message, so it waits until all three fields parse; a half-filled form shows no
  // error. Equal times count as too early: 09:00 to 09:00 is 540 <= 540.
  const endTooEarly = midnight !== null && from !== null && to !== null && to <= from;
  // An all-day event ignores the time fields, even when they hold an invalid pair.
  const timesOk = allDay || (from !== null && to !== null && to > from);
  // Includes !saving, so a second submit during the request does nothing.
  const canSave = trimmed.length >= 1 && trimmed.length <= TITLE_MAX && midnight !== null && timesOk && !saving;

  const save = async () => {
    // Repeats the button's condition because the form's submit handler leads here too; the null
    // test also narrows midnight for the code below.
    if (!canSave || midnight === null) return;
    // An all-day event ends at the start of the next day, so the end is exclusive. The non-null
    // assertions hold because canSave needs both times when allDay is off.
    const span = allDay
      ? { start: midnight, end: dayStart(midnight, 1) }
      : { start: atMinutes(midnight, from!), end: atMinutes(midnight, to!) };
    setSaving(true);
    let answer: { event: CalendarEvent } | { error: CalendarError };
    try {
      answer = await api.createEvent({ title: trimmed, allDay, ...span });
    } catch {
      // A rejected call takes the same shape as an error answer, so one path below handles both.
      answer = { error: 'failed' };
    }
    // Reset before the answer is looked at, so Save works again after an error.
    setSaving(false);
    // Returning here skips onAdded and onClose, which keeps the form open with its entries.
    if ('error' in answer) { toast(calendarErrorText(answer.error)); return; }
    const { event } = answer;
    toast(`Added: ${eventToastText(event)}`, event.link ? { label: 'Open', onClick: () => { void api.openExternal(event.link); } } : undefined);
    // Lets the caller load the events again, so the new one appears in the grid.
    onAdded();
    onClose();
  };

  return (
    <Dialog open={day !== null} onOpenChange={(open) => { if (!open) onClose(); }} title="New event">
      <form className="flex flex-col gap-3 text-[13px]" onSubmit={(event) => { event.preventDefault(); void save(); }}>
        <label className="flex flex-col gap-1">
          <span className="font-medium">Title</span>
          <Input value={title} maxLength={TITLE_MAX} onChange={(e) => setTitle(e.target.value)} autoFocus />
        </label>
        <label className="flex items-center gap-2">
          <input type="checkbox" checked={allDay} onChange={(e) => setAllDay(e.target.checked)} className="size-4 accent-[var(--accent)]" />
          All day
        </label>
        <label className="flex flex-col gap-1">
          <span className="font-medium">Date</span>
          <Input type="date" value={date} onChange={(e) => setDate(e.target.value)} />
        </label>
        {!allDay && (
          <div className="flex gap-3">
            <label className="flex flex-1 flex-col gap-1">
              <span className="font-medium">Start</span>
              <Input type="time" value={start} onChange={(e) => setStart(e.target.value)} />
            </label>
            <label className="flex flex-1 flex-col gap-1">
              <span className="font-medium">End</span>
              <Input type="time" value={end} onChange={(e) => setEnd(e.target.value)} />
            </label>
          </div>
        )}
        {!allDay && endTooEarly && <p role="alert" className="text-[12.5px] text-destructive">The end has to be after the start.</p>}
        <div className="mt-1 flex justify-end gap-2">
          <Button variant="outline" onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="primary" disabled={!canSave}>{saving ? 'Saving…' : 'Save'}</Button>
        </div>
      </form>
    </Dialog>
  );
}
