/** A hotkey label inside a sentence, in the look of a small keyboard key. */
export function KeyChip({ text }: { text: string }) {
  return (
    <kbd className="mx-0.5 inline-flex h-[18px] items-center rounded border border-b-2 border-input bg-card px-1.5 font-sans text-[11px] font-medium text-foreground">
      {text}
    </kbd>
  );
}
