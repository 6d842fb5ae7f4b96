// The one-line add box of the widgets: Enter sends the trimmed text, one add
// at a time; the box clears only when it still holds the text that was sent.
import { useRef, useState } from 'react';
import { Input } from '../../ui/controls';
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
    <Input
      aria-label={label}
      placeholder={placeholder}
      maxLength={maxLength}
      value={text}
      readOnly={lockWhileBusy && busy}
      aria-busy={busy || undefined}
      className={cn('h-8 bg-background/60', lockWhileBusy && busy && 'opacity-60', className)}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) { event.preventDefault(); void submit(); }
      }}
    />
  );
}
