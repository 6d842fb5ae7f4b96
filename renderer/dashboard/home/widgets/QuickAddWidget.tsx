// A box that adds dated entries to a journal page, with today's entries below.
import type { Page } from '../../../../bridge/records';
import { api } from '../../api';
import { errorText } from '../../lib/errorText';
import { useToast } from '../../shell/toast';
import { todaysEntries } from '../pageText';
import { WidgetInput } from './WidgetInput';

export function QuickAddWidget({ page }: { page: Page }) {
  const toast = useToast();
  // Worked out from the page on each render, with no local copy: an added entry appears once the
  // page arrives with its new body, and the list is measured against the current day again.
  const entries = todaysEntries(page.body, Date.now());
  // Both outcomes become a plain flag. WidgetInput does not catch a rejection, so it has to be
  // handled here; false leaves the typed text in its box, and true lets the box clear.
  const add = (text: string) => api.appendPageEntry(page.id, text).then(() => true, (error: unknown) => {
    toast(errorText(error));
    return false;
  });
  return (
    <div className="flex h-full flex-col gap-3">
      <WidgetInput label={`Add entry to ${page.title || 'Untitled'}`} placeholder="Type and press Enter" maxLength={500} onSubmit={add} />
      <div className="min-h-0 flex-1">
        <div className="mb-1.5 text-[11px] font-semibold uppercase tracking-wider text-muted-foreground/80">Today</div>
        {entries.length === 0
          ? <p className="text-[12.5px] text-muted-foreground">Nothing yet today</p>
          : (
            <ul className="flex flex-col gap-1 text-[13px]" aria-label="Today's entries">
              {entries.map((entry, i) => (
                <li key={i} className="flex gap-2 leading-snug">
                  <span aria-hidden className="mt-[7px] size-1 shrink-0 rounded-full bg-accent/70" />
                  <span className="min-w-0 break-words">{entry}</span>
                </li>
              ))}
            </ul>
          )}
      </div>
    </div>
  );
}
