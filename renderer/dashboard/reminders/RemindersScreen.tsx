// The Reminders screen: a box to add one by typing, the upcoming reminders and the
// ones done or cancelled in the past week.
import { useState, type ReactNode } from 'react';
import type { Reminder } from '../../../bridge/records';
import { api } from '../api';
import { useReminders } from '../hooks/useReminders';
import { reminderTimeText } from '../lib/days';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { Input } from '../ui/controls';
import { ReminderRow } from './ReminderRow';

export function RemindersScreen() {
  // `now` comes from the same hook as the reminders and is handed to every row, so all times on
  // the screen are worked out from one moment.
  const { reminders, now } = useReminders();
  // Nothing is drawn until there is a list. An empty list is different: it goes on and shows "No
  // reminders yet."
  if (!reminders) return null;
  const upcoming = reminders.filter((r) => r.status === 'pending');
  // Whatever isn't pending lands here, so a new status would show up among the past ones without a
  // change. The filters keep the order given by `useReminders`; nothing is sorted or cut by date
  // here.
  const past = reminders.filter((r) => r.status !== 'pending');
  return (
    <div className="mx-auto max-w-3xl px-8 pb-10 pt-7">
      <header className="mb-5">
        <h1 className="text-[20px] font-semibold tracking-tight">Reminders</h1>
        <p className="mt-0.5 text-[13px] text-muted-foreground">
          Dictate “Remind me to call mom in 10 minutes”, with or without your wake word. Kept on this PC; also added to Google Calendar while it's connected.
        </p>
      </header>
      <AddBox />
      <Section title="Upcoming">
        {upcoming.length === 0 ? (
          <p className="px-3 py-2 text-[13px] text-muted-foreground">No reminders yet.</p>
        ) : (
          <ul aria-label="Upcoming" className="flex flex-col">
            {upcoming.map((r) => <ReminderRow key={r.id} reminder={r} now={now} />)}
          </ul>
        )}
      </Section>
      {past.length > 0 && (
        <Section title="Past 7 days">
          <ul aria-label="Past 7 days" className="flex flex-col">
            {past.map((r) => <PastRow key={r.id} reminder={r} now={now} />)}
          </ul>
        </Section>
      )}
    </div>
  );
}

/**
 * Sends the sentence as typed, apart from the outer spaces. Finding the time in it is left to the
 * receiver of `addReminder`, whose message is shown whether or not a reminder was made.
 */
function AddBox() {
  const toast = useToast();
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);
  const add = () => {
    const trimmed = text.trim();
    // `adding` stops a second send while the first is still open, which would add the reminder
    // twice.
    if (!trimmed || adding) return;
    setAdding(true);
    // There are three endings: ok empties the box, an answer that isn't ok keeps the sentence for
    // rewording, and a rejected request keeps it too and shows the error. `finally` frees the
    // button in all of them.
    api.addReminder(trimmed).then((answer) => {
      toast(answer.message);
      if (answer.ok) setText('');
    }, (error: unknown) => toast(errorText(error))).finally(() => setAdding(false));
  };
  // Enter and the Add button both come through the form's submit. `preventDefault` keeps the
  // browser from loading the page again.
  return (
    <form className="mb-6 flex gap-2" onSubmit={(event) => { event.preventDefault(); add(); }}>
      <Input
        aria-label="New reminder"
        placeholder="Call mom in 10 min, or: pay rent on Friday at 3 pm"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <Button type="submit" variant="primary" disabled={adding || text.trim() === ''}>Add</Button>
    </form>
  );
}

/**
 * Heading and spacing shared by both lists. The capitals come from the styling, so the title stays
 * in normal case in the markup.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="mb-6">
      <h2 className="mb-1 px-3 text-[12px] font-semibold uppercase tracking-wide text-muted-foreground">{title}</h2>
      {children}
    </section>
  );
}

function PastRow({ reminder, now }: { reminder: Reminder; now: number }) {
  // Cancelled reminders are struck through; the others in this list are shown plain. The row has
  // no buttons, so a past reminder can't be changed from here.
  const cancelled = reminder.status === 'cancelled';
  return (
    <li aria-label={reminder.text} className="flex items-center gap-3 px-3 py-2 text-[13px] text-muted-foreground">
      <span className={cn('min-w-0 flex-1 truncate', cancelled && 'line-through')}>{reminder.text}</span>
      <span className="shrink-0 tabular-nums">{reminderTimeText(reminder.dueAt, now)}</span>
    </li>
  );
}
