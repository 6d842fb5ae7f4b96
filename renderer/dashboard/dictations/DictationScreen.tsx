// The dictation history: what dictation typed into other applications during
// the last day, newest first, with a search, a copy per entry and "Clear all".
import { Copy, Mic, Search, SearchX, Trash2 } from 'lucide-react';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import type { Dictation } from '../../../bridge/records';
import { api } from '../api';
import { useWindowedList } from '../hooks/useWindowedList';
import { useDictations } from '../state/records';
import { useSettings } from '../state/settings';
import { dataOf } from '../state/store';
import { errorText } from '../lib/errorText';
import { useConfirm } from '../shell/confirm';
import { useToast } from '../shell/toast';
import { Button, IconButton } from '../ui/Button';
import { KeyChip } from '../ui/KeyChip';
import { matchDictations, timeOfDay } from './matchDictations';

const FALLBACK_LABEL = 'Ctrl+Win';

/**
 * Neither copying nor clearing touches the list here: both only call the main process, and the
 * rows change when useDictations delivers a new list. The screen therefore keeps showing its
 * entries after a failed clear.
 */
export function DictationScreen() {
  const list = dataOf(useDictations());
  const [search, setSearch] = useState('');
  // With || an empty label falls back too, not just missing settings, so the hint below never
  // shows an empty key chip.
  const label = useSettings()?.dictationHotkeyLabel || FALLBACK_LABEL;
  const toast = useToast();
  const confirm = useConfirm();

  // The failure handler is the second argument of then, so a rejected copy shows its reason and
  // "Copied" appears only after the main process has answered.
  const copy = useCallback((id: string) => {
    api.copyDictation(id).then(() => toast('Copied'), (error: unknown) => toast(errorText(error)));
  }, [toast]);

  const clearAll = useCallback(async () => {
    // Awaiting the answer first means a cancelled dialog ends here, before anything is sent.
    if (!(await confirm({ title: 'Clear all dictations?', confirmLabel: 'Clear all' }))) return;
    // The catch turns a rejection into a toast, which lets the click handler drop this promise
    // with void. Success shows no toast; the emptied list is the sign.
    await api.clearDictations().catch((error: unknown) => toast(errorText(error)));
  }, [confirm, toast]);

  // The input is bound to search while the filter uses this deferred copy, so typing stays
  // responsive when thousands of entries have to be matched; the rows may trail the box briefly.
  const query = useDeferredValue(search);
  // The null case is handled inside the memo because hooks must run in the same order on every
  // render, so the early return can only come after this one.
  const shown = useMemo(() => (list === null ? [] : matchDictations(list, query)), [list, query]);
  if (list === null) return null;

  // Two different empty states follow: list.length decides on the hint, the search box and the
  // disabled button, shown.length only on "No dictations match." A search does not narrow "Clear
  // all", whose call carries no ids.
  return (
    <div className="mx-auto flex min-h-full max-w-3xl flex-col px-8 pb-24 pt-6">
      <header className="mb-4 flex items-start gap-4">
        <div className="min-w-0 flex-1">
          <h1 className="text-[20px] font-semibold tracking-tight">Dictation</h1>
          <p className="mt-0.5 text-[13px] text-muted-foreground">Last 24 hours. Older dictations are deleted automatically.</p>
        </div>
        <Button
          variant="ghost"
          size="sm"
          className="text-destructive hover:bg-destructive/10 hover:text-destructive"
          disabled={list.length === 0}
          onClick={() => void clearAll()}
        >
          <Trash2 />Clear all
        </Button>
      </header>

      {list.length === 0 ? (
        <div className="flex flex-col items-center px-6 py-20 text-center">
          <div className="mb-3 flex size-11 items-center justify-center rounded-full bg-muted text-muted-foreground [&_svg]:size-5"><Mic /></div>
          <p className="max-w-sm text-[13px] text-muted-foreground">
            Hold <KeyChip text={label} /> in any app and speak. What you say is typed where your cursor is.
          </p>
        </div>
      ) : (
        <>
          <label className="relative mb-3 block">
            <Search aria-hidden className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
            <input
              type="search"
              aria-label="Search dictations"
              placeholder="Search dictations…"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={(event) => {
                // Escape is consumed only while there is text to clear. In an empty box it passes
                // on to whatever handles it further out.
                if (event.key === 'Escape' && search !== '') {
                  event.preventDefault();
                  event.stopPropagation();
                  setSearch('');
                }
              }}
              className="h-8 w-full rounded-md border border-input bg-card pl-8 pr-2.5 text-[13px] outline-none transition-shadow placeholder:text-muted-foreground/80 focus:border-ring focus:ring-2 focus:ring-ring/25 [&::-webkit-search-cancel-button]:hidden"
            />
          </label>
          {shown.length === 0 ? (
            <div className="flex flex-col items-center px-6 py-16 text-center text-muted-foreground">
              <SearchX aria-hidden className="mb-2 size-5" />
              <p className="text-[13px]">No dictations match.</p>
            </div>
          ) : (
            <DictationList entries={shown} onCopy={copy} />
          )}
        </>
      )}
    </div>
  );
}

/** A day of dictation can be thousands of entries: only those near the view are drawn. */
function DictationList({ entries, onCopy }: { entries: readonly Dictation[]; onCopy: (id: string) => void }) {
  // The 72 pixels are a first guess until a row is measured. Keys are entry ids, not indexes, so a
  // row keeps its identity when a search or a new dictation shifts the positions. Rows are placed
  // relative to the list, hence the subtraction of margin below: a start of 372 with a margin of
  // 300 gives a top of 72.
  const { list, virtualizer, margin } = useWindowedList<HTMLUListElement>({ count: entries.length, estimate: () => 72, keyOf: (index) => entries[index].id });
  return (
    <ul ref={list} aria-label="Dictations" className="relative" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((slot) => (
        <DictationRow
          key={slot.key}
          entry={entries[slot.index]}
          onCopy={onCopy}
          measure={virtualizer.measureElement}
          index={slot.index}
          top={slot.start - margin}
        />
      ))}
    </ul>
  );
}

/**
 * Rows are positioned absolutely and take no space themselves, which is why the list sets its
 * total height. The gap between rows is padding inside the measured element, so it counts towards
 * the height; a margin would not. An entry without an application simply has no line for it.
 */
function DictationRow({ entry, onCopy, measure, index, top }: {
  entry: Dictation; onCopy: (id: string) => void; measure: (node: Element | null) => void; index: number; top: number;
}) {
  return (
    <li ref={measure} data-index={index} className="absolute inset-x-0 top-0 pb-2" style={{ transform: `translateY(${top}px)` }}>
      <div className="group flex items-start gap-3 rounded-lg border bg-card px-3.5 py-2.5 shadow-xs">
        <time dateTime={new Date(entry.createdAt).toISOString()} className="w-16 shrink-0 pt-px text-[12px] tabular-nums text-muted-foreground">
          {timeOfDay(entry.createdAt)}
        </time>
        <div className="min-w-0 flex-1">
          {entry.app && <div className="mb-0.5 truncate text-[12px] font-medium text-muted-foreground">{entry.app}</div>}
          <p className="whitespace-pre-wrap break-words text-[13.5px] leading-relaxed [overflow-wrap:anywhere]">{entry.text}</p>
        </div>
        <IconButton label="Copy" onClick={() => onCopy(entry.id)}><Copy /></IconButton>
      </div>
    </li>
  );
}
