// The name field of the tree's inline create and rename. Enter or leaving the
// field commits; Escape commits nothing. While a commit runs a second one waits
// its turn out; a refused commit keeps the text and takes the focus back.
import { useEffect, useRef } from 'react';
import { cn } from '../ui/cn';

export function InlineNameInput({ initial = '', placeholder = 'Folder name', onCommit, className }: {
  initial?: string; placeholder?: string; onCommit: (name: string) => Promise<boolean>; className?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const busy = useRef(false);
  const escaped = useRef(false);

  useEffect(() => {
    // After a menu closes, its own focus handling runs first; take the focus on the next frame.
    const frame = requestAnimationFrame(() => { input.current?.focus(); input.current?.select(); });
    input.current?.focus();
    input.current?.select();
    return () => cancelAnimationFrame(frame);
  }, []);

  const commit = async (name: string) => {
    if (busy.current) return;
    busy.current = true;
    const closed = await onCommit(name);
    busy.current = false;
    if (!closed) {
      escaped.current = false;
      input.current?.focus();
    }
  };

  return (
    <input
      ref={input}
      defaultValue={initial}
      placeholder={placeholder}
      aria-label={placeholder}
      maxLength={200}
      className={cn(
        'h-6 min-w-0 flex-1 rounded border border-ring bg-card px-1.5 text-[13px] text-foreground outline-none ring-2 ring-ring/20',
        className,
      )}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === 'Enter') { event.preventDefault(); void commit(event.currentTarget.value); }
        if (event.key === 'Escape') { event.preventDefault(); escaped.current = true; void commit(''); }
      }}
      onBlur={(event) => { if (!escaped.current) void commit(event.currentTarget.value); }}
    />
  );
}
