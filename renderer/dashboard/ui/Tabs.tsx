// Tabs of the kit over Radix. A panel marked `keep` stays in the page while hidden,
// so what was typed in it survives a change of tab.
import * as T from '@radix-ui/react-tabs';
import type { ReactNode } from 'react';
import { cn } from './cn';

/**
 * Controlled: a click only calls `onChange`, and the caller must pass the new `value` back.
 * `children` are the panels; they sit inside the Root because Radix links a panel to its tab
 * through it, by equal `value` strings.
 */
export function Tabs({ value, onChange, label, tabs, children }: {
  value: string; onChange: (value: string) => void; label: string;
  tabs: { value: string; label: string; badge?: string }[]; children: ReactNode;
}) {
  return (
    <T.Root value={value} onValueChange={onChange}>
      <T.List aria-label={label} className="inline-flex rounded-lg bg-muted p-1">
        {tabs.map((tab) => (
          <T.Trigger
            key={tab.value}
            value={tab.value}
            className={cn(
              'inline-flex h-8 items-center gap-2 rounded-md px-3 text-[13px] font-medium text-muted-foreground outline-none',
              'focus-visible:ring-2 focus-visible:ring-ring/30 data-[state=active]:bg-card data-[state=active]:text-foreground data-[state=active]:shadow-sm',
            )}
          >
            {tab.label}
            {tab.badge && <span className="rounded-full bg-accent-soft px-1.5 py-px text-[10.5px] font-semibold text-accent">{tab.badge}</span>}
          </T.Trigger>
        ))}
      </T.List>
      {children}
    </T.Root>
  );
}

/**
 * Radix unmounts an inactive panel, and its state goes with it, unless `forceMount` is set. A kept
 * panel is hidden only by the `data-[state=inactive]:hidden` class; without it, the panel would
 * show below the active one. The prop's type allows true or undefined but not false, hence the
 * conditional.
 */
export function TabPanel({ value, keep, children }: { value: string; keep?: boolean; children: ReactNode }) {
  return (
    <T.Content value={value} forceMount={keep ? true : undefined} className="mt-4 outline-none data-[state=inactive]:hidden">
      {children}
    </T.Content>
  );
}

/** A framed block of a screen. */
export function Card({ children, className, label }: { children: ReactNode; className?: string; label?: string }) {
  return <section aria-label={label} className={cn('rounded-xl border bg-card p-5', className)}>{children}</section>;
}
