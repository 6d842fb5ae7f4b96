// One figure of a widget: its label and value on a line, a bar below.
import type { ReactNode } from 'react';

export function WidgetMetricRow({ label, value, children }: { label: string; value: string; children?: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-baseline gap-2 text-[12.5px]">
        <span className="min-w-0 flex-1 truncate text-muted-foreground">{label}</span>
        <span className="shrink-0 whitespace-nowrap font-medium tabular-nums">{value}</span>
      </div>
      {children}
    </div>
  );
}
