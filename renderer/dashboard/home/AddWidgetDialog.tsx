// "Add widget": the widget type, and for a page or quick-add widget the page,
// or a new one made here. A page made in a failed attempt is kept for the
// retry, so one opening of the dialog never makes two pages.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { Page } from '../../../bridge/records';
import { api } from '../api';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { Input, Select } from '../ui/controls';
import { Dialog } from '../ui/Dialog';
import type { HomeWidget, WidgetType } from './widgetList';

/**
 * The form turns a widget type, and where needed a page, into one widget object with a fresh id
 * and hands it to `onAdd`. Whether the type has an entry in `SENTENCES` steers everything: with
 * one, the sentence is shown and the widget is added at once; without one, a page must be picked
 * or named first. The dialog closes only after `onAdd` resolves; a failure shows a toast and
 * leaves the form open as it was filled in.
 */
const NEW_PAGE = '__new__';
const DEFAULT_NAME = 'New words';

/**
 * A type listed here needs no further input. Leaving a type out makes the form ask for a page and
 * build a widget with a `pageId`, so a new type that has no page needs a sentence here.
 */
const SENTENCES: Partial<Record<WidgetType, string>> = {
  calendar: "Today's events from your Google Calendar. Connect it on the Connectors page.",
  reminders: 'Your next reminders on this PC, with a box to add one.',
  reels: "The reels you saved this week, how many you haven't watched, and a button to watch them.",
  fitness: "Today's calories, protein and water against your targets, with a button to log a glass.",
};

export interface AddWidgetDialogProps {
  open: boolean;
  initialType: WidgetType;
  pages: Page[];
  hasCalendar: boolean;
  hasReminders: boolean;
  hasReels: boolean;
  offerFitness: boolean;
  onOpenChange(open: boolean): void;
  /**
   * A rejection keeps the dialog open for another try, so the promise must settle only when the
   * widget is stored or refused.
   */
  onAdd(widget: HomeWidget): Promise<void>;
}

export function AddWidgetDialog(props: AddWidgetDialogProps) {
  const { open, pages } = props;
  const toast = useToast();
  const [type, setType] = useState<WidgetType>(props.initialType);
  const [choice, setChoice] = useState('');
  const [name, setName] = useState(DEFAULT_NAME);
  const [busy, setBusy] = useState(false);
  // A ref and not state: nothing on screen depends on it, and the next submit reads it directly.
  const made = useRef<Page | null>(null);

  useEffect(() => {
    if (!open) return;
    setType(props.initialType);
    // Without pages a new one is the only option, so it is preselected. Otherwise the empty choice
    // keeps the submit button disabled until the user picks.
    setChoice(pages.length === 0 ? NEW_PAGE : '');
    setName(DEFAULT_NAME);
    setBusy(false);
    made.current = null;
    // Only an opening resets the form; the page list may change while it is open.
  }, [open]);

  // Quick add and page widgets may be on the board many times; the others are offered only while
  // the parent says so. Note that `offerFitness` has the opposite sense of the `has…` flags.
  const types: { type: WidgetType; label: string; shown: boolean }[] = [
    { type: 'quick-add', label: 'Quick add', shown: true },
    { type: 'page', label: 'Show a page', shown: true },
    { type: 'calendar', label: "Today's calendar", shown: !props.hasCalendar },
    { type: 'reminders', label: 'Reminders', shown: !props.hasReminders },
    { type: 'reels', label: 'Reels this week', shown: !props.hasReels },
    { type: 'fitness', label: 'Fitness today', shown: props.offerFitness },
  ];
  const sentence = SENTENCES[type];
  const chosenPage = pages.find((p) => p.id === choice);
  // Looking the page up by id also covers a page that leaves the list while the dialog is open:
  // the choice then matches nothing and the form turns invalid.
  const valid = sentence !== undefined || (choice === NEW_PAGE ? name.trim() !== '' : chosenPage !== undefined);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!valid || busy) return;
    setBusy(true);
    try {
      if (sentence !== undefined) {
        // The cast is needed because the lookup in `SENTENCES` excludes the page types at run time
        // only; the compiler still sees the whole union.
        await props.onAdd({ id: crypto.randomUUID(), type } as HomeWidget);
      } else {
        let page = chosenPage;
        let title = page?.title ?? '';
        if (choice === NEW_PAGE) {
          // Creating and naming are two calls, and the ref is set between them. If the rename or
          // the add fails, `??=` skips the creation next time and the same page gets whatever name
          // is typed by then.
          made.current ??= await api.createPage(null);
          title = name.trim();
          page = await api.renamePage(made.current.id, title);
        }
        // Never undefined here: `valid` required a chosen page, or the branch above has just
        // assigned one.
        const pageId = page!.id;
        // The name box takes 200 characters but a label keeps the first 60. An existing page with
        // an empty title gets the label "Quick add".
        await props.onAdd(type === 'page'
          ? { id: crypto.randomUUID(), type: 'page', pageId }
          : { id: crypto.randomUUID(), type: 'quick-add', pageId, label: (title || 'Quick add').slice(0, 60) });
      }
      // `busy` stays true on success, so the form can't be sent again while it closes; the next
      // opening resets it.
      props.onOpenChange(false);
    } catch (error) {
      toast(errorText(error));
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={props.onOpenChange} title="Add widget" className="w-[min(92vw,460px)]">
      <form onSubmit={submit} className="flex flex-col gap-4">
        <div role="group" aria-label="Widget type" className="grid grid-cols-2 gap-1.5">
          {types.filter((t) => t.shown).map((t) => (
            <button
              key={t.type}
              type="button"
              aria-pressed={type === t.type}
              onClick={() => setType(t.type)}
              className={cn(
                'h-9 rounded-lg border px-3 text-left text-[13px] font-medium transition-colors',
                type === t.type ? 'border-accent bg-accent-soft text-foreground ring-1 ring-accent/40' : 'bg-card text-muted-foreground hover:bg-muted hover:text-foreground',
              )}
            >
              {t.label}
            </button>
          ))}
        </div>
        {sentence !== undefined
          ? <p className="min-h-16 text-[13px] leading-relaxed text-muted-foreground">{sentence}</p>
          : (
            <div className="flex min-h-16 flex-col gap-2">
              <Select
                label="Page"
                value={choice}
                onChange={setChoice}
                className="w-full"
                options={[
                  ...(choice === '' ? [{ value: '', label: <span className="text-muted-foreground">Choose a page</span> }] : []),
                  ...pages.map((p) => ({ value: p.id, label: p.title || 'Untitled' })),
                  { value: NEW_PAGE, label: 'New page…', separatorBefore: pages.length > 0 },
                ]}
              />
              {choice === NEW_PAGE && (
                <Input aria-label="New page name" maxLength={200} value={name} onChange={(event) => setName(event.target.value)} />
              )}
            </div>
          )}
        <div className="flex justify-end gap-2">
          <Button variant="ghost" onClick={() => props.onOpenChange(false)}>Cancel</Button>
          <Button type="submit" variant="primary" disabled={!valid || busy}>Add widget</Button>
        </div>
      </form>
    </Dialog>
  );
}
