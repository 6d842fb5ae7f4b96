// The frame of one connector card: a title with its mark, the text, and a control on the right.
import type { ReactNode } from 'react';

export function Card({ title, mark, children, aside }: { title: string; mark?: ReactNode; children: ReactNode; aside?: ReactNode }) {
  return (
    <section aria-label={title} className="rounded-xl border bg-card px-4 py-3.5">
      <div className="flex items-start gap-4">
        <div className="min-w-0 flex-1">
          <h2 className="flex items-center gap-2 text-[14px] font-semibold">{mark}{title}</h2>
          <div className="mt-1 text-[13px] text-muted-foreground">{children}</div>
        </div>
        {aside && <div className="flex shrink-0 items-center gap-2 pt-0.5">{aside}</div>}
      </div>
    </section>
  );
}

/** One row of a card with several switches. */
export function SwitchRow({ title, text, control }: { title: string; text: string; control: ReactNode }) {
  return (
    <div className="flex items-start gap-4 border-t py-3 first:border-t-0 first:pt-0 last:pb-0">
      <div className="min-w-0 flex-1">
        <h3 className="text-[13.5px] font-medium text-foreground">{title}</h3>
        <p className="mt-0.5 text-[13px] text-muted-foreground">{text}</p>
      </div>
      <div className="pt-0.5">{control}</div>
    </div>
  );
}
