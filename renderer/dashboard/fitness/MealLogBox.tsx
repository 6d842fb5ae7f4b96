// Logging what was eaten: one meal in words, a whole day as lines, or a food by hand.
import { CornerDownLeft, Plus } from 'lucide-react';
import { useRef, useState, type KeyboardEvent } from 'react';
import type { FoodItem } from '../../../bridge/fitness';
import { manualItem, type ManualFields } from '../lib/fitnessNumbers';
import { Button } from '../ui/Button';
import { Input, Spinner } from '../ui/controls';

const MEAL_PLACEHOLDER = 'What did you eat? e.g. 2 rotis, a bowl of dal, 150 g paneer';
const DAY_PLACEHOLDER = [
  'Breakfast: 2 eggs, 100 g oats with 400 ml milk',
  'Lunch: 600 g chicken biryani',
  'Snack: 1 banana, 1 carrot',
  'Dinner: 1 chicken roll, about 15 cm',
].join('\n');
/**
 * All strings, because they are the raw contents of the four inputs; manualItem turns them into a
 * food. One shared object serves as start and reset value, which works because edits copy the
 * fields and never write into it.
 */
const EMPTY_MANUAL: ManualFields = { food: '', grams: '', kcal: '', protein: '' };

const linkButton = 'text-[12.5px] font-medium text-accent hover:underline underline-offset-2';

/**
 * Two separate ways to log. The text goes out through log, as one meal or a whole day; the fields
 * added by hand go out through addManual. The text state is shared by the single line and the
 * textarea, so switching between them keeps what was typed. Failures from both paths go to fail,
 * and the input stays for another try.
 */
export function MealLogBox({ onLog, onManual, fail }: {
  /** Answers once the log is done; a failure is thrown. */
  onLog: (text: string, wholeDay: boolean) => Promise<unknown>;
  onManual: (item: FoodItem) => Promise<unknown>;
  fail: (error: unknown) => void;
}) {
  const [text, setText] = useState('');
  const [wholeDay, setWholeDay] = useState(false);
  const [busy, setBusy] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  const [manual, setManual] = useState<ManualFields>(EMPTY_MANUAL);
  // The text as typed now, read when a log that started earlier finishes.
  const current = useRef(text);
  current.current = text;
  // Guards against a second log. The busy state only shows its new value after a render, so two
  // quick presses of Enter could both find it false; a ref changes at once. Busy is still needed
  // for the spinner and the read-only field, since changing a ref draws nothing.
  const running = useRef(false);

  const log = async () => {
    // Trimmed once and kept, so the same string is tested, sent and later compared.
    const sent = text.trim();
    if (sent === '' || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Uses the mode as it was when the log began. The link that switches modes still works while
      // this waits, but it does not change the request already sent.
      await onLog(sent, wholeDay);
      // Clears the box only if it still holds what was sent. For " 2 eggs " the text sent is "2
      // eggs", and the trimmed box matches, so it empties; any other text by then is left alone.
      // The ref is needed because the text variable in this closure is the one from the start.
      if (current.current.trim() === sent) setText('');
    } catch (error) {
      fail(error);
    } finally {
      // Reset on success and failure alike; otherwise one failed log would block every later one.
      running.current = false;
      setBusy(false);
    }
  };

  const addManual = async () => {
    const item = manualItem(manual);
    // No food could be made from the fields, so nothing is sent and they stay as typed for
    // correcting.
    if (!item) return;
    try {
      await onManual(item);
      // Done only after the request succeeds. A failure skips this line, so the four values are
      // still there.
      setManual(EMPTY_MANUAL);
    } catch (error) {
      fail(error);
    }
  };

  const onDayKey = (event: KeyboardEvent) => {
    // Plain Enter is left to the textarea, because a day is written one meal to a line. Ctrl or
    // the Meta key with Enter sends it.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void log();
    }
  };
  // Called as a function and not used as a component. A component defined in here would be a new
  // type on every render, so React would rebuild the input and it would lose focus after each key.
  // Enter in any of the four fields adds the food.
  const field = (key: keyof ManualFields, label: string, placeholder: string, className: string) => (
    <Input
      aria-label={label}
      placeholder={placeholder}
      value={manual[key]}
      inputMode={key === 'food' ? undefined : 'decimal'}
      onChange={(event) => setManual((m) => ({ ...m, [key]: event.target.value }))}
      onKeyDown={(event) => { if (event.key === 'Enter') void addManual(); }}
      className={className}
    />
  );

  return (
    <section aria-label="Log a meal" className="rounded-xl border bg-card p-4 shadow-xs">
      {wholeDay ? (
        <>
          <textarea
            aria-label="The whole day's meals"
            placeholder={DAY_PLACEHOLDER}
            maxLength={4000}
            rows={5}
            value={text}
            readOnly={busy}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onDayKey}
            className="block w-full resize-y rounded-md border border-input bg-card px-2.5 py-2 text-[13px] leading-relaxed outline-none transition-shadow placeholder:text-muted-foreground/80 focus:border-ring focus:ring-2 focus:ring-ring/25 read-only:opacity-70"
          />
          <div className="mt-2 flex items-start justify-between gap-3">
            <p className="text-[12px] text-muted-foreground">One line per meal, starting Breakfast:, Lunch:, Snack: or Dinner:. Ctrl+Enter adds it.</p>
            <Button variant="primary" size="sm" disabled={busy || text.trim() === ''} onClick={() => void log()}>
              {busy && <Spinner className="text-accent-foreground" />}Add the day
            </Button>
          </div>
        </>
      ) : (
        <>
          <div className="relative">
            <Input
              aria-label="What did you eat"
              placeholder={MEAL_PLACEHOLDER}
              maxLength={1000}
              value={text}
              readOnly={busy}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={(event) => { if (event.key === 'Enter') { event.preventDefault(); void log(); } }}
              // The example is long: on a small window it is set a size smaller so it still reads whole.
              className="h-10 pr-9 text-[14px] read-only:opacity-70 max-[899px]:placeholder:text-[12px]"
            />
            <span className="pointer-events-none absolute right-3 top-1/2 -translate-y-1/2 text-muted-foreground [&_svg]:size-3.5">
              {busy ? <Spinner /> : <CornerDownLeft aria-hidden />}
            </span>
          </div>
          <p className="mt-2 text-[12px] text-muted-foreground">Say amounts when you know them; anything else is a standard portion.</p>
        </>
      )}
      <div className="mt-2 flex gap-4">
        <button type="button" className={linkButton} onClick={() => setWholeDay((w) => !w)}>{wholeDay ? 'One meal' : 'Whole day'}</button>
        <button type="button" className={linkButton} onClick={() => setManualOpen((o) => !o)}>{manualOpen ? 'Hide add by hand' : 'Add by hand'}</button>
      </div>
      {manualOpen && (
        <div className="mt-3 flex flex-wrap items-center gap-2 rounded-lg bg-muted/60 p-2.5">
          {field('food', 'Food', 'Food', 'min-w-32 flex-[2_1_8rem]')}
          {field('grams', 'Grams', 'g', 'w-20 flex-1')}
          {field('kcal', 'Calories', 'kcal', 'w-20 flex-1')}
          {field('protein', 'Protein', 'protein g', 'w-24 flex-1')}
          <Button variant="outline" size="md" onClick={() => void addManual()}><Plus />Add</Button>
        </div>
      )}
    </section>
  );
}
