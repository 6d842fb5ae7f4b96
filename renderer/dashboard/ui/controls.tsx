// Small form controls of the kit over Radix primitives.
import * as P from '@radix-ui/react-popover';
import * as Pr from '@radix-ui/react-progress';
import * as R from '@radix-ui/react-radio-group';
import * as S from '@radix-ui/react-select';
import * as Sw from '@radix-ui/react-switch';
import * as TG from '@radix-ui/react-toggle-group';
import { Check, ChevronDown, LoaderCircle } from 'lucide-react';
import { forwardRef, type InputHTMLAttributes, type ReactNode } from 'react';
import { cn } from './cn';

/**
 * Hidden from screen readers, so the text around it has to say that something is loading.
 */
export function Spinner({ className }: { className?: string }) {
  return <LoaderCircle aria-hidden className={cn('size-3.5 animate-spin text-muted-foreground', className)} />;
}

/**
 * `className` is taken out of the props and merged, so the later spread can't wipe out the kit's
 * classes. The ref reaches the real input, for callers that need to focus it.
 */
export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function Input({ className, ...props }, ref) {
  return (
    <input
      ref={ref}
      className={cn(
        'h-8 w-full rounded-md border border-input bg-card px-2.5 text-[13px] text-foreground outline-none transition-shadow',
        'placeholder:text-muted-foreground/80 focus:border-ring focus:ring-2 focus:ring-ring/25',
        className,
      )}
      {...props}
    />
  );
});

/**
 * Shared by the select, the radio group and the toggle group; only `Select` draws
 * `separatorBefore`.
 */
export interface SelectOption {
  value: string;
  label: ReactNode;
  /** A rule above the option, between groups of a select's list. */
  separatorBefore?: boolean;
}

/** Radix Select has no empty value; "" stands for "none chosen" and maps to a sentinel. */
const NONE = '__none__';

/**
 * Callers see only "", never the sentinel. A `value` of "" goes in as '__none__' and matches the
 * option whose value is "", which is mapped the same way; picking that option sends '__none__'
 * back and `onChange` gets "". All three mappings must stay in step, since Radix throws on an item
 * with an empty value. No real option may use '__none__' as its value. There is no placeholder, so
 * a value that matches no option leaves the trigger without text.
 */
export function Select({ label, value, onChange, options, disabled, className }: {
  label: string; value: string; onChange: (value: string) => void; options: SelectOption[]; disabled?: boolean; className?: string;
}) {
  return (
    <S.Root value={value === '' ? NONE : value} onValueChange={(v) => onChange(v === NONE ? '' : v)} disabled={disabled}>
      <S.Trigger
        aria-label={label}
        className={cn(
          'inline-flex h-8 items-center gap-1.5 rounded-md border border-input bg-card px-2.5 text-[13px] outline-none',
          'hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring/30 disabled:opacity-45 [&>span]:truncate',
          className,
        )}
      >
        <S.Value />
        <S.Icon className="ml-auto"><ChevronDown className="size-3.5 text-muted-foreground" /></S.Icon>
      </S.Trigger>
      <S.Portal>
        <S.Content position="popper" sideOffset={4} className="z-50 max-h-80 min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-lg border bg-popover p-1 text-popover-foreground shadow-lg">
          <S.Viewport>
            {options.map((option) => [
              option.separatorBefore && <S.Separator key={`${option.value}-rule`} className="my-1 h-px bg-border" />,
              <S.Item
                key={option.value}
                value={option.value === '' ? NONE : option.value}
                className="relative flex h-7 cursor-default select-none items-center rounded-md pl-7 pr-2 text-[13px] outline-none data-[highlighted]:bg-muted"
              >
                <S.ItemIndicator className="absolute left-2"><Check className="size-3.5" /></S.ItemIndicator>
                <S.ItemText>{option.label}</S.ItemText>
              </S.Item>,
            ])}
          </S.Viewport>
        </S.Content>
      </S.Portal>
    </S.Root>
  );
}

/**
 * Controlled, so the thumb moves only when `checked` changes. The offsets belong to the sizes: at
 * the default scale the track is 36px and the thumb 16px, so off starts at 2px and on at 18px,
 * leaving 2px on the right (36 - 18 - 16). Change one and the others must follow.
 */
export function Switch({ label, checked, onChange, disabled }: { label: string; checked: boolean; onChange: (on: boolean) => void; disabled?: boolean }) {
  return (
    <Sw.Root
      aria-label={label}
      checked={checked}
      onCheckedChange={onChange}
      disabled={disabled}
      className="relative h-5 w-9 shrink-0 rounded-full bg-input transition-colors data-[state=checked]:bg-accent disabled:opacity-45"
    >
      <Sw.Thumb className="block size-4 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[18px]" />
    </Sw.Root>
  );
}

/**
 * Each option's `<label>` wraps the Radix item, which is a button, so a click on the text chooses
 * it too. Option values must be unique, as they serve both as React key and as the choice.
 */
export function RadioGroup({ label, value, onChange, options }: { label: string; value: string; onChange: (v: string) => void; options: SelectOption[] }) {
  return (
    <R.Root aria-label={label} value={value} onValueChange={onChange} className="flex flex-col gap-2">
      {options.map((option) => (
        <label key={option.value} className="flex items-center gap-2 text-[13px]">
          <R.Item value={option.value} className="size-4 rounded-full border border-input bg-card data-[state=checked]:border-accent">
            <R.Indicator className="flex size-full items-center justify-center after:block after:size-2 after:rounded-full after:bg-accent" />
          </R.Item>
          {option.label}
        </label>
      ))}
    </R.Root>
  );
}

/** A two-or-more-way choice with one value always chosen. */
export function ToggleGroup({ label, value, onChange, options, className }: {
  label: string; value: string; onChange: (v: string) => void; options: (SelectOption & { disabled?: boolean })[]; className?: string;
}) {
  // Radix reports "" when the option already chosen is clicked again. That is dropped, so the
  // choice can't be cleared; it also means an option with the value "" could never be picked here.
  return (
    <TG.Root
      type="single"
      aria-label={label}
      value={value}
      onValueChange={(v) => { if (v) onChange(v); }}
      className={cn('inline-flex rounded-md bg-muted p-0.5', className)}
    >
      {options.map((option) => (
        <TG.Item
          key={option.value}
          value={option.value}
          disabled={option.disabled}
          className="h-5 rounded px-1.5 text-[11.5px] font-medium text-muted-foreground data-[state=on]:bg-card data-[state=on]:text-foreground data-[state=on]:shadow-sm disabled:opacity-45"
        >
          {option.label}
        </TG.Item>
      ))}
    </TG.Root>
  );
}

/**
 * Works both ways: without `open` Radix keeps the state itself, while with `open` the caller must
 * update it from `onOpenChange`. `trigger` must be one element that accepts a ref and props.
 */
export function Popover({ trigger, children, open, onOpenChange }: { trigger: ReactNode; children: ReactNode; open?: boolean; onOpenChange?: (o: boolean) => void }) {
  return (
    <P.Root open={open} onOpenChange={onOpenChange}>
      <P.Trigger asChild>{trigger}</P.Trigger>
      <P.Portal>
        <P.Content sideOffset={6} className="z-50 rounded-lg border bg-popover p-3 text-popover-foreground shadow-lg">{children}</P.Content>
      </P.Portal>
    </P.Root>
  );
}

export function Progress({ value, label, className }: { value: number; label: string; className?: string }) {
  // `value` is a fraction, not a percentage. 1.2 is cut to 1 and -0.3 raised to 0, so the bar
  // can't leave its track. Radix gets a whole number out of its default maximum of 100, while the
  // width keeps the decimals: 0.426 is announced as 43 and drawn at about 42.6%.
  const clamped = Math.min(1, Math.max(0, value));
  return (
    <Pr.Root aria-label={label} value={Math.round(clamped * 100)} className={cn('relative h-1 w-20 overflow-hidden rounded-full bg-muted', className)}>
      <Pr.Indicator className="h-full bg-accent transition-[width] duration-150" style={{ width: `${clamped * 100}%` }} />
    </Pr.Root>
  );
}
