/*
 * Shows short hints over Radix, with the timing set once for everything under the provider. A
 * `Tip` with a hint must be rendered inside `TooltipProvider`, or Radix throws.
 */
import * as T from '@radix-ui/react-tooltip';
import type { ReactNode } from 'react';

export function TooltipProvider({ children }: { children: ReactNode }) {
  // The first hint waits 450 ms; moving to another trigger within 200 ms of leaving one shows the
  // next without that wait.
  return <T.Provider delayDuration={450} skipDelayDuration={200}>{children}</T.Provider>;
}

/** A hint on hover or keyboard focus. */
export function Tip({ hint, children, side = 'top' }: { hint: ReactNode; children: ReactNode; side?: T.TooltipContentProps['side'] }) {
  // Without a hint the child is returned unwrapped, so no empty bubble can open.
  if (hint === null || hint === undefined || hint === '') return <>{children}</>;
  return (
    <T.Root>
      <T.Trigger asChild>{children}</T.Trigger>
      <T.Portal>
        <T.Content
          side={side}
          sideOffset={6}
          className="z-50 max-w-72 whitespace-pre-line rounded-md bg-foreground px-2 py-1 text-[12px] leading-snug text-background shadow-md"
        >
          {hint}
        </T.Content>
      </T.Portal>
    </T.Root>
  );
}
