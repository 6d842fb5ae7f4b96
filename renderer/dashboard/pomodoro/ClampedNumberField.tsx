// A whole number within bounds. The text is taken when the field is left (Enter
// leaves it too): blank or not a number shows the value again; otherwise it is
// rounded, held within the bounds and passed on when it differs.
import { useEffect, useState } from 'react';
import { Input } from '../ui/controls';

export function ClampedNumberField({ label, value, min, max, unit, onChange }: {
  label: string; value: number; min: number; max: number; unit: string; onChange(value: number): void;
}) {
  const [text, setText] = useState(String(value));
  useEffect(() => { setText(String(value)); }, [value]);

  const commit = () => {
    const number = text.trim() === '' ? Number.NaN : Number(text);
    if (!Number.isFinite(number)) { setText(String(value)); return; }
    const next = Math.min(max, Math.max(min, Math.round(number)));
    setText(String(next));
    if (next !== value) onChange(next);
  };

  return (
    <span className="inline-flex items-center gap-2">
      <Input
        type="number"
        aria-label={label}
        min={min}
        max={max}
        step={1}
        value={text}
        className="w-16 text-right tabular-nums"
        onChange={(event) => setText(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => { if (event.key === 'Enter') event.currentTarget.blur(); }}
      />
      <span className="w-16 text-[12.5px] text-muted-foreground">{unit}</span>
    </span>
  );
}
