// Lines added by voice since the page was last seen: a small pill with a dot and the count.
export function NewLinesBadge({ count }: { count: number | null | undefined }) {
  if (!count || count <= 0) return null;
  const hint = `${count} new ${count === 1 ? 'line' : 'lines'} from voice`;
  return (
    <span
      title={hint}
      aria-label={hint}
      className="ml-auto inline-flex shrink-0 items-center gap-1 rounded-full bg-accent-soft px-1.5 text-[10.5px] font-semibold leading-4 text-accent tabular-nums"
    >
      <span aria-hidden className="size-1.5 rounded-full bg-accent" />
      {count}
    </span>
  );
}
