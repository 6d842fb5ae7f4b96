/*
 * Gives the wizard's steps one shared look for their heading and for the muted text below it.
 */
import type { ReactNode } from 'react';

export function StepHeading({ children }: { children: ReactNode }) {
  return <h2 className="text-[22px] font-semibold tracking-tight">{children}</h2>;
}

export function StepText({ children }: { children: ReactNode }) {
  return <p className="mt-2 text-[14px] leading-relaxed text-muted-foreground">{children}</p>;
}
