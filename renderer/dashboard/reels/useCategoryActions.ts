// The category tabs' actions and the category dialog's submit.
import type { ReelCategory } from '../../../bridge/types';
import { api } from '../api';
import { useConfirm } from '../shell/confirm';
import type { CategoryDialogMode } from './CategoryDialog';
import type { TabActions } from './CategoryTabs';
import { reorderBefore } from './filters';
import { countText } from './texts';

/**
 * Turns clicks, drops and dialog input into requests. It holds no state of its own: moving,
 * switching tabs, reporting errors and opening the dialog all go through the functions passed in.
 */
export function useCategoryActions({ categories, selected, move, setTab, failed, toast, dialog, setDialog }: {
  categories: readonly ReelCategory[];
  selected: ReadonlySet<string>;
  move: (ids: string[], categoryId: string) => void;
  setTab: (id: string) => void;
  failed: (error: unknown) => void;
  toast: (text: string) => void;
  dialog: CategoryDialogMode | null;
  setDialog: (dialog: CategoryDialogMode | null) => void;
}) {
  const confirm = useConfirm();
  const tabs: TabActions = {
    onTab: setTab,
    onDropReels: (ids, categoryId) => move(ids, categoryId),
    onReorder: (dragged, target) => {
      // Built-in categories are left out before the order is worked out, so the request carries
      // only the ids of the user's own categories.
      const users = categories.filter((c) => !c.builtin).map((c) => c.id);
      api.reelsReorder(reorderBefore(users, dragged, target)).catch(failed);
    },
    onSortOther: () => {
      // `failed` is the second argument of `then`, so it gets only a rejected request, not an
      // error thrown while showing the toast.
      api.reelsSortOther().then((n) => toast(n > 0 ? `Moved ${countText(n, 'reel')}` : 'Nothing matched'), failed);
    },
    onEdit: (category) => setDialog({ mode: 'edit', category }),
    onDelete: async (category) => {
      // Deleting moves the category's reels of every account, so the count is the library's, not the filtered tab's.
      const count = categories.find((c) => c.id === category.id)?.count ?? 0;
      // An empty category gets no description, since nothing would move. The request goes out only
      // after a yes.
      const yes = await confirm({
        title: `Delete ${category.name}?`, description: count > 0 ? `Its ${countText(count, 'reel')} move to Other.` : undefined, confirmLabel: 'Delete',
      });
      if (yes) api.reelsDeleteCategory(category.id).catch(failed);
    },
  };

  // Resolves to true when the request went through and to false when it failed. The error is
  // already reported by then and never reaches the caller as a rejection.
  const submit = async (name: string, keywords: string[]): Promise<boolean> => {
    try {
      if (dialog?.mode === 'edit') {
        await api.reelsUpdateCategory(dialog.category.id, { name, keywords });
        return true;
      }
      // Reached for every mode but "edit", and also without a dialog. The new id has to come back
      // first, because both the move and the tab switch need it.
      const made = await api.reelsAddCategory(name, keywords);
      // Only "move-new" takes the selected reels along. The move is started, not awaited, so its
      // outcome doesn't change what `submit` returns.
      if (dialog?.mode === 'move-new' && selected.size > 0) move([...selected], made.id);
      setTab(made.id);
      return true;
    } catch (error) {
      failed(error);
      return false;
    }
  };

  return { tabs, submit };
}
