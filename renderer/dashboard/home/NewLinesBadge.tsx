/** Lines added by voice since the page was last seen; nothing for 0. */
export function NewLinesBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <span aria-label={`${count} new`} className="ml-auto rounded-full bg-accent px-1.5 text-[10.5px] font-semibold leading-4 text-accent-foreground">
      {count}
    </span>
  );
}
