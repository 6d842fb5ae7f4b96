// One pending reminder: its bell (accented while due), text, time and how far off it is,
// a mark when it is mirrored to Google Calendar, and Snooze, Done and More. Edit turns
// the row into a small form.
import { Bell, CalendarCheck, MoreHorizontal } from 'lucide-react';
import { useState } from 'react';
import type { Reminder } from '../../../bridge/records';
import { api } from '../api';
import { reminderTimeText } from '../lib/days';
import { errorText } from '../lib/errorText';
import { relativeDueLabel } from '../lib/reminders';
import { useToast } from '../shell/toast';
import { Button, IconButton } from '../ui/Button';
import { cn } from '../ui/cn';
import { Input } from '../ui/controls';
import { DropdownMenu } from '../ui/Menu';
import { Tip } from '../ui/Tooltip';

/**
 * Two digits for the parts of a date field: 5 becomes "05".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A due time for a local date-and-time field, to the minute. */
export function localFieldText(time: number): string {
  const d = new Date(time);
  // Uses the local getters because the field shows local time; an ISO string would be in UTC.
  // Months count from 0, hence the + 1: 6 May 2030, 9:30 gives "2030-05-06T09:30". Seconds are
  // dropped.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Shows one reminder and sends its requests. The row doesn't change its own data after a request;
 * what it shows comes from `reminder` and `now`, so a snoozed or finished reminder changes only
 * when new props arrive.
 */
export function ReminderRow({ reminder, now }: { reminder: Reminder; now: number }) {
  const toast = useToast();
  const [editing, setEditing] = useState(false);
  const label = relativeDueLabel(reminder, now);
  // The accent on bell and label hangs on this exact word from `relativeDueLabel`; changing the
  // wording there means changing it here. An empty label leaves out the part after the time.
  const due = label === 'Due';
  // Shared by Snooze, Done and Cancel: success is silent, a rejected request shows its text as a
  // toast.
  const run = (request: () => Promise<unknown>) => { request().catch((error: unknown) => toast(errorText(error))); };

  // Has to stay below the hooks, which must run in the same order on each render. The form is
  // mounted anew each time, so a cancelled edit leaves no draft behind.
  if (editing) return <EditForm reminder={reminder} onClose={() => setEditing(false)} />;
  return (
    <li aria-label={reminder.text} className="group flex items-center gap-3 rounded-lg px-3 py-2.5 hover:bg-muted/60">
      <Bell aria-hidden className={cn('size-4 shrink-0', due ? 'text-accent' : 'text-muted-foreground')} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-[13.5px] font-medium">{reminder.text}</p>
        <p className="flex items-center gap-1 text-[12.5px] text-muted-foreground">
          <span>{reminderTimeText(reminder.dueAt, now)}</span>
          {label && <span className={cn(due && 'font-medium text-accent')}>· {label}</span>}
          {reminder.googleEventId && (
            <Tip hint="In Google Calendar">
              <CalendarCheck role="img" aria-label="In Google Calendar" className="ml-1 size-3.5" />
            </Tip>
          )}
        </p>
      </div>
      <div className="flex shrink-0 items-center gap-1">
        <Button size="sm" variant="ghost" onClick={() => run(() => api.snoozeReminder(reminder.id))}>Snooze</Button>
        <Button size="sm" variant="outline" onClick={() => run(() => api.doneReminder(reminder.id))}>Done</Button>
        <DropdownMenu
          entries={[
            { label: 'Edit', onSelect: () => setEditing(true), keepFocus: true },
            { label: 'Cancel reminder', destructive: true, onSelect: () => run(() => api.cancelReminder(reminder.id)) },
          ]}
          trigger={<IconButton label="More" hint={null}><MoreHorizontal /></IconButton>}
        />
      </div>
    </li>
  );
}

/**
 * Edits a copy of the text and time. The row comes back through `onClose`, either after a
 * successful save or on Cancel, which sends nothing.
 */
function EditForm({ reminder, onClose }: { reminder: Reminder; onClose: () => void }) {
  const toast = useToast();
  // The starting values are read once, when the form opens. If the reminder changes meanwhile, the
  // typed values stay.
  const [text, setText] = useState(reminder.text);
  const [when, setWhen] = useState(localFieldText(reminder.dueAt));
  const [saving, setSaving] = useState(false);

  const save = () => {
    const trimmed = text.trim();
    // A date and time without a zone is read as local time, which makes this the reverse of
    // `localFieldText`. Both work to the minute, so a due time of 9:30:45 is sent as 9:30:00 even
    // if only the text was edited.
    const dueAt = new Date(when).getTime();
    // A blank text, an empty or unreadable time, or a save under way sends nothing and leaves the
    // form as it is.
    if (!trimmed || !when || Number.isNaN(dueAt) || saving) return;
    setSaving(true);
    // On success the form closes, so `saving` needs no reset. On failure it is reset and the form
    // stays open with the typed values, ready for another try.
    api.updateReminder(reminder.id, { text: trimmed, dueAt }).then(onClose, (error: unknown) => {
      setSaving(false);
      toast(errorText(error));
    });
  };

  // Keeps the saved text as its label while the input changes, so the list item has the same name
  // as the row it replaces.
  return (
    <li aria-label={reminder.text} className="rounded-lg border bg-card px-3 py-3">
      <form className="flex items-center gap-2" onSubmit={(event) => { event.preventDefault(); save(); }}>
        <div className="min-w-0 flex-1">
          <Input aria-label="Reminder text" value={text} onChange={(e) => setText(e.target.value)} autoFocus />
        </div>
        <div className="w-56 shrink-0">
          <Input aria-label="Reminder time" type="datetime-local" step={60} value={when} onChange={(e) => setWhen(e.target.value)} />
        </div>
        <Button type="submit" size="sm" variant="primary" disabled={saving}>Save</Button>
        <Button size="sm" variant="ghost" onClick={onClose}>Cancel</Button>
      </form>
    </li>
  );
}
