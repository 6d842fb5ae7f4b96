import * as S from '@radix-ui/react-scroll-area';
import type { ReactNode, Ref } from 'react';
import { cn } from './cn';

/**
 * A scrolling region with the kit's thin scrollbar. `viewport` receives the element that scrolls, for a
 * windowed list to follow. The viewport's content wrapper is a block, not the primitive's table, so rows
 * inside can cut their text instead of widening the region.
 */
export function ScrollArea({ children, className, viewport, label }: { children: ReactNode; className?: string; viewport?: Ref<HTMLDivElement>; label?: string }) {
  return (
    <S.Root type="hover" className={cn('relative min-h-0 overflow-hidden', className)}>
      <S.Viewport ref={viewport} aria-label={label} className="size-full [&>div]:!block">{children}</S.Viewport>
      <S.Scrollbar orientation="vertical" className="flex w-2 touch-none select-none p-px transition-colors">
        <S.Thumb className="relative flex-1 rounded-full bg-border hover:bg-muted-foreground/40" />
      </S.Scrollbar>
    </S.Root>
  );
}
