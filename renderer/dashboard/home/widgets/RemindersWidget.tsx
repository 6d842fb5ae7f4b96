// The next reminders on this PC, with a box that adds one from a sentence.
import { api } from '../../api';
import { useReminders } from '../../hooks/useReminders';
import { reminderTimeText } from '../../lib/days';
import { errorText } from '../../lib/errorText';
import { relativeDueLabel } from '../../lib/reminders';
import { useToast } from '../../shell/toast';
import { cn } from '../../ui/cn';
import { WidgetInput } from './WidgetInput';

/**
 * The most reminders listed, which keeps the widget short; clicking one opens the full screen.
 */
const SHOWN = 5;

export function RemindersWidget({ onOpenReminders }: { onOpenReminders: () => void }) {
  const toast = useToast();
  // With false, a failed first read leaves the list null and the widget empty instead of reaching
  // the screen's boundary. The hook's now moves on between list changes, which keeps the labels
  // below current.
  const { reminders, now } = useReminders(false);
  if (reminders === null) return null;
  // Filtered before the cut, so reminders that are no longer pending take up none of the five
  // places. The order is the list's own; nothing is sorted here.
  const next = reminders.filter((r) => r.status === 'pending').slice(0, SHOWN);

  // A call can succeed and still answer ok as false, for a sentence it did not take. The message
  // is shown either way, and the flag decides whether the box clears. A rejected call ends as
  // false too.
  const add = (text: string) => api.addReminder(text).then(({ ok, message }) => {
    toast(message);
    return ok;
  }, (error: unknown) => {
    toast(errorText(error));
    return false;
  });

  return (
    <div className="flex h-full flex-col gap-3">
      <WidgetInput label="Add reminder" placeholder="Remind me… e.g. call mom in 10 min" maxLength={1000} lockWhileBusy onSubmit={add} />
      {next.length === 0
        ? <p className="text-[13px] text-muted-foreground">No reminders coming up</p>
        : (
          <ul className="-mx-1.5 flex flex-col gap-0.5" aria-label="Next reminders">
            {next.map((reminder) => {
              // Three cases: 'Due' gives bold text and a dot, an empty label leaves the time
              // alone, and anything else, such as 'in 2 min', follows the time.
              const label = relativeDueLabel(reminder, now);
              // Compares the label's wording, so a change to that text in relativeDueLabel must be
              // made here too.
              const due = label === 'Due';
              return (
                <li key={reminder.id}>
                  <button type="button" title="Open Reminders" className="w-full rounded-md px-1.5 py-1.5 text-left hover:bg-muted" onClick={onOpenReminders}>
                    <span className={cn('line-clamp-2 break-words text-[13px]', due && 'font-semibold')}>{reminder.text}</span>
                    <span className="block text-[11.5px] tabular-nums text-muted-foreground">
                      {due && <span aria-label="Due" className="mb-px mr-1.5 inline-block size-1.5 rounded-full bg-warning" />}
                      <span>{reminderTimeText(reminder.dueAt, now)}</span>
                      {label !== '' && !due && <>{' '}<span className="whitespace-nowrap">{`· ${label}`}</span></>}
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
