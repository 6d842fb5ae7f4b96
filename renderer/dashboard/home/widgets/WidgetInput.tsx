// The one-line add box of the widgets: Enter sends the trimmed text, one add
// at a time; the box clears only when it still holds the text that was sent.
// A one-column widget is narrower than its example placeholder, so the box
// wraps its text and placeholder and grows with them rather than cutting them.
import { useRef, useState } from 'react';
import { cn } from '../../ui/cn';

export function WidgetInput({ label, placeholder, maxLength, onSubmit, lockWhileBusy = false, className }: {
  label: string;
  placeholder: string;
  maxLength: number;
  /** Resolves true when the text was taken. */
  onSubmit: (text: string) => Promise<boolean>;
  /** Read-only and dimmed while an add runs. */
  lockWhileBusy?: boolean;
  className?: string;
}) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const current = useRef(text);
  current.current = text;
  const running = useRef(false);

  const submit = async () => {
    const sent = current.current.trim();
    if (sent === '' || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (await onSubmit(sent) && current.current.trim() === sent) setText('');
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <textarea
      aria-label={label}
      placeholder={placeholder}
      maxLength={maxLength}
      rows={1}
      value={text}
      readOnly={lockWhileBusy && busy}
      aria-busy={busy || undefined}
      className={cn(
        'block min-h-8 w-full shrink-0 resize-none rounded-md border border-input bg-background/60 px-2.5 py-[5px] text-[13px] leading-[20px] text-foreground outline-none transition-shadow [field-sizing:content]',
        'placeholder:text-muted-foreground/80 focus:border-ring focus:ring-2 focus:ring-ring/25',
        lockWhileBusy && busy && 'opacity-60',
        className,
      )}
      // One line of text: a pasted line break becomes a space.
      onChange={(event) => setText(event.target.value.replace(/\r?\n/g, ' '))}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) { event.preventDefault(); void submit(); }
      }}
    />
  );
}
