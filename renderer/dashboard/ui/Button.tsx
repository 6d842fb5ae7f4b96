// Buttons of the kit. An icon button always carries an accessible name and,
// unless told otherwise, shows that name as its hint.
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { cn } from './cn';
import { Tip } from './Tooltip';

type Variant = 'default' | 'primary' | 'ghost' | 'destructive' | 'outline';
type Size = 'sm' | 'md' | 'icon' | 'icon-sm';

/**
 * The `Record` type makes the compiler demand classes for a variant added to the union; the same
 * holds for `sizes`.
 */
const variants: Record<Variant, string> = {
  default: 'bg-muted text-foreground hover:bg-[color-mix(in_oklab,var(--muted),var(--foreground)_6%)]',
  primary: 'bg-accent text-accent-foreground hover:opacity-90 shadow-sm',
  ghost: 'text-muted-foreground hover:bg-muted hover:text-foreground',
  destructive: 'bg-destructive text-destructive-foreground hover:opacity-90 shadow-sm',
  outline: 'border border-input bg-card text-foreground hover:bg-muted',
};

/**
 * The icon sizes are fixed squares without padding or gap, meant for a lone icon.
 */
const sizes: Record<Size, string> = {
  sm: 'h-7 px-2.5 text-[12.5px] gap-1.5',
  md: 'h-8 px-3 text-[13px] gap-2',
  icon: 'h-8 w-8',
  'icon-sm': 'h-6 w-6',
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: Variant;
  size?: Size;
}

/**
 * `type` defaults to 'button' because HTML's own default is 'submit': inside a form, a plain
 * button such as "Test connection" would otherwise submit it. The ref and remaining props are
 * passed on to the element, which Radix's `asChild` triggers rely on.
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'default', size = 'md', className, type = 'button', ...props }, ref,
) {
  return (
    <button
      ref={ref}
      type={type}
      className={cn(
        'inline-flex shrink-0 items-center justify-center rounded-md font-medium transition-colors select-none',
        'disabled:pointer-events-none disabled:opacity-45 [&_svg]:size-4 [&_svg]:shrink-0',
        variants[variant], sizes[size], className,
      )}
      {...props}
    />
  );
});

export interface IconButtonProps extends ButtonProps {
  label: string;
  /** Shown on hover; the label when absent, nothing when null. */
  hint?: ReactNode | null;
}

/**
 * An absent `hint` falls back to the label, and null returns the bare button. An empty string
 * isn't replaced by the label, and `Tip` then shows no hint. `props` is spread last, so a caller's
 * own `aria-label` would win over `label`.
 */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { label, hint, variant = 'ghost', size = 'icon-sm', ...props }, ref,
) {
  const button = <Button ref={ref} aria-label={label} variant={variant} size={size} {...props} />;
  return hint === null ? button : <Tip hint={hint ?? label}>{button}</Tip>;
});
