// One row of a settings list: the title with its hint on the left, the controls on the right.
import type { ReactNode } from 'react';

/**
 * The text column may shrink and wrap while the controls keep their width, so a long hint can't
 * push them out of the row. Without children the right side is simply empty.
 */
export function SettingsRow({ title, hint, children }: { title: ReactNode; hint?: ReactNode; children?: ReactNode }) {
  return (
    <div className="flex items-center gap-6 px-4 py-3">
      <div className="min-w-0 flex-1">
        <div className="text-[13.5px] font-medium">{title}</div>
        {hint && <div className="mt-0.5 text-[12.5px] leading-snug text-muted-foreground">{hint}</div>}
      </div>
      <div className="flex shrink-0 items-center gap-2">{children}</div>
    </div>
  );
}

/** A group of rows under an optional heading, in one card. */
export function SettingsSection({ title, aside, description, children }: {
  /**
   * The title serves twice, as the visible heading and as the section's accessible name. The aside
   * sits inside the heading line, so it shows only when there is a title; the description shows
   * either way.
   */
  title?: string; aside?: ReactNode; description?: ReactNode; children: ReactNode;
}) {
  return (
    <section aria-label={title} className="mt-7">
      {title && (
        <div className="mb-2 flex items-baseline gap-2 px-1">
          <h2 className="text-[14px] font-semibold">{title}</h2>
          {aside && <span className="text-[12px] text-muted-foreground">{aside}</span>}
        </div>
      )}
      {description && <p className="mb-3 px-1 text-[12.5px] leading-snug text-muted-foreground">{description}</p>}
      <div className="divide-y rounded-xl border bg-card">{children}</div>
    </section>
  );
}

/**
 * This is the level 1 heading of the screen, which the browser tests wait for to know that the
 * screen is open.
 */
export function ScreenTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <header>
      <h1 className="text-[20px] font-semibold tracking-tight">{title}</h1>
      {subtitle && <p className="mt-1 text-[13px] text-muted-foreground">{subtitle}</p>}
    </header>
  );
}
