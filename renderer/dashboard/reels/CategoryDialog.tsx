// The category dialog: a new category, an edited one, or a new one the selected reels move into.
import { useEffect, useState } from 'react';
import type { ReelCategory } from '../../../bridge/types';
import { Button } from '../ui/Button';
import { Input } from '../ui/controls';
import { Dialog } from '../ui/Dialog';
import { countText, cutName, parseKeywords } from './texts';

/**
 * Collects a category's name and keywords in one form that serves three tasks, told apart by the
 * mode. The parent owns the mode, and null means closed; the typed text and the running flag live
 * here. When the mode object changes, the fields are filled afresh, and a submit hands the tidied
 * values to the parent, which does the saving. The dialog closes itself after a success by calling
 * onClose.
 */
export type CategoryDialogMode = { mode: 'new' } | { mode: 'edit'; category: ReelCategory } | { mode: 'move-new' };

export function CategoryDialog({ state, selectedCount, onClose, onSubmit }: {
  state: CategoryDialogMode | null;
  selectedCount: number;
  onClose: () => void;
  /** Resolves when the request succeeded; a failure keeps the dialog open. */
  onSubmit: (name: string, keywords: string[]) => Promise<boolean>;
}) {
  const [name, setName] = useState('');
  const [keywords, setKeywords] = useState('');
  const [running, setRunning] = useState(false);

  // Depends on the state object itself, so opening with a new object discards text left from the
  // last time, even in the same mode. Closing returns early and leaves the fields as they are.
  useEffect(() => {
    if (!state) return;
    setName(state.mode === 'edit' ? state.category.name : '');
    setKeywords(state.mode === 'edit' ? state.category.keywords.join(', ') : '');
    setRunning(false);
  }, [state]);

  const title = !state ? '' : state.mode === 'edit' ? `Edit ${state.category.name}`
    : state.mode === 'move-new' ? `Move ${countText(selectedCount, 'reel')} to a new category` : 'New category';
  const submitLabel = state?.mode === 'edit' ? 'Save' : state?.mode === 'move-new' ? 'Add and move' : 'Add category';

  const submit = async () => {
    // Repeats the submit button's own condition, so a form submit can't start a second request or
    // send a name of spaces.
    if (running || name.trim() === '') return;
    setRunning(true);
    // A failure has to arrive as false: running is then cleared and the typed text stays for
    // another try.
    const ok = await onSubmit(cutName(name), parseKeywords(keywords));
    setRunning(false);
    if (ok) onClose();
  };

  return (
    <Dialog
      open={state !== null}
      onOpenChange={(open) => { if (!open) onClose(); }}
      title={title}
      description="Keywords help auto-sort: a reel whose hashtags or caption use one goes here."
    >
      <form
        className="flex flex-col gap-3"
        onSubmit={(event) => { event.preventDefault(); void submit(); }}
      >
        <label className="flex flex-col gap-1 text-[12.5px] font-medium">
          Name
          <Input autoFocus aria-label="Category name" maxLength={40} placeholder="Football" value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="flex flex-col gap-1 text-[12.5px] font-medium">
          Keywords
          <Input aria-label="Keywords" placeholder="goal, derby, champions league" value={keywords} onChange={(e) => setKeywords(e.target.value)} />
          <span className="text-[12px] font-normal text-muted-foreground">Separate with commas. The name counts as a keyword too.</span>
        </label>
        <div className="mt-2 flex justify-end gap-2">
          <Button variant="outline" onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="primary" disabled={running || name.trim() === ''}>{submitLabel}</Button>
        </div>
      </form>
    </Dialog>
  );
}
