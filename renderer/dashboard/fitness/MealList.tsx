// The day's meals with their foods; past days stay editable so a meal can be corrected later.
import { RotateCw, Trash2, TriangleAlert, X } from 'lucide-react';
import { useState } from 'react';
import type { FoodItem, Meal, MealKind } from '../../../bridge/fitness';
import { amountToSend, mealKcal, mealKindOrder, sortMeals, whole } from '../lib/fitnessNumbers';
import { Button, IconButton } from '../ui/Button';
import { Select, Spinner } from '../ui/controls';

/**
 * What a card can ask for. The callbacks return nothing, so cards and rows never wait for a result
 * or see a failure; the owner of the handlers deals with both. An index counts from 0 in the
 * meal's items array, in the order the array has, so rows must not be reordered or filtered before
 * their index is taken.
 */
export interface MealHandlers {
  onAmount: (mealId: string, index: number, amount: number) => void;
  onRemoveItem: (mealId: string, index: number) => void;
  onKind: (mealId: string, kind: MealKind) => void;
  onDelete: (mealId: string) => void;
  onRetry: (mealId: string) => void;
}

/**
 * Built once when the module loads, since the kinds do not change between renders. The menu
 * follows the order of mealKindOrder.
 */
const KIND_OPTIONS = mealKindOrder.map(({ kind, label }) => ({ value: kind, label }));

/**
 * Sorts the meals for display and gives each a card keyed by its id. The key lets a card keep its
 * rows, and any amount being typed in them, when the meal's place in the list changes.
 */
export function MealList({ meals, handlers }: { meals: Meal[]; handlers: MealHandlers }) {
  if (meals.length === 0) {
    return <p className="rounded-xl border border-dashed px-4 py-8 text-center text-[13px] text-muted-foreground">Nothing logged yet.</p>;
  }
  return (
    <ul aria-label="Meals" className="flex flex-col gap-2.5">
      {sortMeals(meals).map((meal) => <MealCard key={meal.id} meal={meal} handlers={handlers} />)}
    </ul>
  );
}

/** A meal whose stored record cannot be read: it counts nothing, and deleting it is all there is to do. */
function DamagedMealCard({ meal, onDelete }: { meal: Meal; onDelete: () => void }) {
  const name = meal.text || 'A damaged meal';
  return (
    <li aria-label={name} className="rounded-xl border border-warning/40 bg-card px-3.5 py-3 shadow-xs">
      <div className="flex items-center gap-2.5">
        <TriangleAlert aria-hidden className="size-4 shrink-0 text-warning" />
        <span title={name} className="min-w-0 flex-1 truncate text-[13.5px] font-medium">{name}</span>
        <IconButton label="Delete meal" hint="Delete" onClick={onDelete} className="hover:text-destructive"><Trash2 /></IconButton>
      </div>
      <p className="mt-2 text-[12.5px] text-muted-foreground">This meal's record is damaged: it counts nothing and can only be deleted.</p>
    </li>
  );
}

/**
 * Picks the card's body from the meal's status: pending shows a spinner, failed offers a retry,
 * and counted shows the total. The foods are drawn whenever there are some, whatever the status,
 * so a counted meal with none gets its own line instead of an empty list. Kind and delete stay
 * available in all three states.
 */
export function MealCard({ meal, handlers }: { meal: Meal; handlers: MealHandlers }) {
  // Checked before the kind, status or items are used, because a damaged record gives no reason to
  // rely on them. Only the delete handler is passed on, already bound to this meal's id.
  if (meal.damaged) return <DamagedMealCard meal={meal} onDelete={() => handlers.onDelete(meal.id)} />;
  return (
    <li aria-label={meal.text} className="rounded-xl border bg-card px-3.5 py-3 shadow-xs">
      <div className="flex items-center gap-2.5">
        <Select label="Meal" value={meal.kind} onChange={(kind) => handlers.onKind(meal.id, kind as MealKind)} options={KIND_OPTIONS} className="h-7 w-[104px] text-[12.5px]" />
        <span title={meal.text} className="min-w-0 flex-1 truncate text-[13.5px] font-medium">{meal.text}</span>
        {meal.status === 'counted' && <span className="shrink-0 text-[13px] font-medium tabular-nums text-muted-foreground">≈ {mealKcal(meal)} kcal</span>}
        <IconButton label="Delete meal" hint="Delete" onClick={() => handlers.onDelete(meal.id)} className="hover:text-destructive"><Trash2 /></IconButton>
      </div>
      {meal.status === 'pending' && (
        <p className="mt-2 flex items-center gap-2 text-[12.5px] text-muted-foreground"><Spinner />Estimating… (kept, and counted once it's estimated)</p>
      )}
      {meal.status === 'failed' && (
        <div className="mt-2 flex items-center gap-2 text-[12.5px]">
          <TriangleAlert aria-hidden className="size-3.5 text-warning" />
          <span className="text-muted-foreground">Couldn't estimate this meal.</span>
          <Button variant="outline" size="sm" className="ml-1 h-6 px-2" onClick={() => handlers.onRetry(meal.id)}><RotateCw className="!size-3" />Try again</Button>
        </div>
      )}
      {meal.status === 'counted' && meal.items.length === 0 && <p className="mt-2 text-[12.5px] text-muted-foreground">Nothing to count in that.</p>}
      {meal.items.length > 0 && (
        <ul className="mt-2 divide-y border-t">
          {meal.items.map((item, index) => (
            <FoodItemRow
              // Rows follow their place in the meal; an amount typed is dropped when the item moves.
              key={`${index}:${item.name}`}
              item={item}
              onAmount={(amount) => handlers.onAmount(meal.id, index, amount)}
              onRemove={() => handlers.onRemoveItem(meal.id, index)}
            />
          ))}
        </ul>
      )}
    </li>
  );
}

/**
 * One food with an amount that can be edited in place. The typed text stays in this row until the
 * field loses focus; only then can a number go up through onAmount. The calories and protein shown
 * come from the item, so they do not move while the user types.
 */
export function FoodItemRow({ item, onAmount, onRemove }: { item: FoodItem; onAmount: (amount: number) => void; onRemove: () => void }) {
  // Grams win when both are set. An item with neither leaves this undefined, and then the row
  // shows no amount field at all.
  const amount = item.grams ?? item.ml;
  const unit = item.grams !== undefined ? 'g' : 'ml';
  // Null means nobody is editing, and the field shows the item's own amount. An empty string is a
  // real draft: because the field uses "??", clearing it leaves it empty instead of bringing the
  // old number back.
  const [draft, setDraft] = useState<string | null>(null);
  // Runs on blur. Enter only blurs the field, so both ways of finishing pass through here once and
  // the amount is not sent twice.
  const finish = () => {
    // Focusing the field and leaving it without typing keeps the draft null, so nothing is sent.
    if (draft === null || amount === undefined) return;
    // Gets the typed text and the present amount, and answers the number to send or null for none.
    // For 150 g retyped as 200, an answer of 200 is what reaches onAmount.
    const next = amountToSend(draft, amount);
    // Cleared whether or not a number is sent, so rejected text does not linger. The field falls
    // back to the item's amount, which stays the old one until the changed meal comes in as a
    // prop.
    setDraft(null);
    if (next !== null) onAmount(next);
  };
  return (
    <li className="flex items-center gap-3 py-2">
      <div className="min-w-0 flex-1">
        <div className="truncate text-[13px]">{item.name}</div>
        <div className="truncate text-[12px] text-muted-foreground">{item.quantity}</div>
      </div>
      {amount !== undefined && (
        <label className="flex shrink-0 items-center gap-1 text-[12px] text-muted-foreground">
          <input
            aria-label={`${item.name} amount`}
            inputMode="decimal"
            value={draft ?? String(amount)}
            onChange={(event) => setDraft(event.target.value)}
            onBlur={finish}
            onKeyDown={(event) => { if (event.key === 'Enter') event.currentTarget.blur(); }}
            className="h-7 w-16 rounded-md border border-input bg-card px-2 text-right text-[12.5px] tabular-nums text-foreground outline-none focus:border-ring focus:ring-2 focus:ring-ring/25"
          />
          {unit}
        </label>
      )}
      <div className="w-[84px] shrink-0 text-right text-[12.5px] tabular-nums">
        <div className="font-medium">≈ {whole(item.kcal)} kcal</div>
        <div className="text-muted-foreground">{whole(item.protein)} g protein</div>
      </div>
      <IconButton label={`Remove ${item.name}`} onClick={onRemove} className="hover:text-destructive"><X /></IconButton>
    </li>
  );
}
