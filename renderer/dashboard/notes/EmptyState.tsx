/*
 * Fills the place of an empty note list with an icon, a heading and one line of advice, picked by
 * the reason the list is empty. It holds no state; the hotkey's label comes from the caller and
 * appears in the library text alone.
 */
import { Inbox, SearchX, Star, FolderOpen } from 'lucide-react';
import { KeyChip } from '../ui/KeyChip';

export function NotesEmptyState({ kind, hotkeyLabel }: { kind: 'filtering' | 'starred' | 'folder' | 'library'; hotkeyLabel: string }) {
  // The table is indexed by kind, so a new kind in the props type needs its own entry here.
  const [icon, heading, line] = {
    filtering: [<SearchX key="i" />, 'No notes match', <>Try fewer words, or clear the filters.</>],
    starred: [<Star key="i" />, 'No starred notes', <>Star the phrases you want to come back to.</>],
    folder: [<FolderOpen key="i" />, 'No notes here', <>Drag notes onto this folder in the sidebar.</>],
    library: [<Inbox key="i" />, 'No notes yet', <>Hold <KeyChip text={hotkeyLabel} /> anywhere to record your first phrase.</>],
  }[kind];
  return (
    <div className="flex flex-col items-center px-6 py-20 text-center">
      <div className="mb-3 flex size-11 items-center justify-center rounded-full bg-muted text-muted-foreground [&_svg]:size-5">{icon}</div>
      <h2 className="text-[15px] font-semibold">{heading}</h2>
      <p className="mt-1 text-[13px] text-muted-foreground">{line}</p>
    </div>
  );
}
