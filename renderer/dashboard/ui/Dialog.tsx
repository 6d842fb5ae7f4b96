/*
 * Draws the kit's two modal boxes over Radix, one for free content and one for a question with two
 * answers. Both are controlled: the caller owns `open`, Radix asks for a change through
 * `onOpenChange`, and the box stays until the caller passes the new value back. They share the
 * same backdrop and panel classes, so a change to those alters both.
 */
import * as A from '@radix-ui/react-alert-dialog';
import * as D from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from './Button';
import { cn } from './cn';

/**
 * One layer below the panel's z-50, so the backdrop covers the page but not the box.
 */
const overlay = 'fixed inset-0 z-40 bg-black/30 backdrop-blur-[1px] dark:bg-black/50';
const content = 'fixed left-1/2 top-1/2 z-50 w-[min(92vw,420px)] -translate-x-1/2 -translate-y-1/2 rounded-xl border bg-popover p-5 text-popover-foreground shadow-2xl shadow-black/20';

export function Dialog({ open, onOpenChange, title, description, children, className }: {
  open: boolean; onOpenChange: (open: boolean) => void; title: string; description?: string; children?: ReactNode; className?: string;
}) {
  return (
    <D.Root open={open} onOpenChange={onOpenChange}>
      <D.Portal>
        <D.Overlay className={overlay} />
        <D.Content className={cn(content, className)} aria-describedby={description ? undefined : undefined}>
          <D.Title className="text-[15px] font-semibold">{title}</D.Title>
          {description && <D.Description className="mt-1.5 text-[13px] text-muted-foreground">{description}</D.Description>}
          <div className="mt-4">{children}</div>
          <D.Close asChild>
            <Button variant="ghost" size="icon-sm" aria-label="Close" className="absolute right-3 top-3"><X /></Button>
          </D.Close>
        </D.Content>
      </D.Portal>
    </D.Root>
  );
}

/**
 * Cancel and Escape each run `onCancel`, and confirm runs `onConfirm`; Radix then also calls
 * `onOpenChange(false)`. Callers should therefore not cancel from `onOpenChange` too, or the work
 * would run twice, and would run after a confirm. Escape has its own handler because it doesn't
 * click the Cancel button. Without a description the title is repeated for screen readers only, as
 * Radix expects an alert to have one.
 */
export function AlertDialog({ open, onOpenChange, title, description, cancelLabel = 'Cancel', confirmLabel, onCancel, onConfirm }: {
  open: boolean; onOpenChange: (open: boolean) => void; title: string; description?: string;
  cancelLabel?: string; confirmLabel: string; onCancel: () => void; onConfirm: () => void;
}) {
  return (
    <A.Root open={open} onOpenChange={onOpenChange}>
      <A.Portal>
        <A.Overlay className={overlay} />
        <A.Content className={content} onEscapeKeyDown={() => onCancel()}>
          <A.Title className="text-[15px] font-semibold leading-snug">{title}</A.Title>
          {description ? (
            <A.Description className="mt-1.5 text-[13px] text-muted-foreground">{description}</A.Description>
          ) : <A.Description className="sr-only">{title}</A.Description>}
          <div className="mt-5 flex justify-end gap-2">
            <A.Cancel asChild><Button variant="outline" onClick={onCancel}>{cancelLabel}</Button></A.Cancel>
            <A.Action asChild><Button variant="destructive" onClick={onConfirm}>{confirmLabel}</Button></A.Action>
          </div>
        </A.Content>
      </A.Portal>
    </A.Root>
  );
}
