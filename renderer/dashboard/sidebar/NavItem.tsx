/*
 * Draws one sidebar entry as a button: icon, label and, when given, a count at the right edge. It
 * keeps no state: the caller decides whether the entry is active or ringed and supplies the click
 * and drag handlers.
 */
import type { DragEventHandler, ReactNode } from 'react';
import { cn } from '../ui/cn';

export interface DropHandlers {
  onDragEnter: DragEventHandler;
  onDragOver: DragEventHandler;
  onDragLeave: DragEventHandler;
  onDrop: DragEventHandler;
}

/**
 * A count of 0 is still drawn, since only undefined hides it. Without `drop` the spread adds no
 * handlers.
 */
export function SidebarNavItem({ label, icon, active, onClick, count, drop, ringed }: {
  label: string; icon: ReactNode; active: boolean; onClick: () => void; count?: number; drop?: DropHandlers; ringed?: boolean;
}) {
  return (
    <button
      type="button"
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
      {...drop}
      className={cn(
        'flex h-7 w-full items-center gap-2.5 rounded-md px-2 text-[13px] transition-colors [&_svg]:size-4 [&_svg]:shrink-0',
        active ? 'bg-selected font-medium text-foreground [&_svg]:text-accent' : 'text-sidebar-foreground hover:bg-muted [&_svg]:text-muted-foreground',
        ringed && 'ring-2 ring-accent ring-inset',
      )}
    >
      {icon}
      <span className="truncate">{label}</span>
      {count !== undefined && <span className="ml-auto text-[11.5px] tabular-nums text-muted-foreground">{count}</span>}
    </button>
  );
}
