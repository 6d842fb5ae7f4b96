// A first spoken list command: any line added to the starter grocery list while the step is open.
import { useEffect, useState } from 'react';
import type { Page } from '../../../bridge/records';
import { api } from '../api';
import { KeyChip } from '../ui/KeyChip';
import { StepHeading, StepText } from './StepHeading';
import { StepSuccess } from './StepSuccess';

export const GROCERY_LIST = 'Grocery list';

/** A missing page counts as one empty line, so making the page with a line in it counts too. */
export const groceryLines = (pages: readonly Page[]): number =>
  pages.find((page) => page.title === GROCERY_LIST)?.body.split('\n').length ?? 1;

export function ListsStep({ label, wake }: { label: string; wake: string }) {
  const [added, setAdded] = useState(false);

  useEffect(() => {
    let live = true;
    let baseline: number | null = null;
    const read = () => api.listPages().then((pages) => {
      if (!live) return;
      const count = groceryLines(pages);
      if (baseline === null) baseline = count;
      else if (count > baseline) setAdded(true);
    }, (error: unknown) => console.warn('[onboarding] pages not read', error));
    void read();
    const off = api.onPagesChanged(() => void read());
    return () => { live = false; off(); };
  }, []);

  return (
    <div>
      <StepHeading>Talk to your lists</StepHeading>
      <StepText>
        Hold <KeyChip text={label} /> and say “{wake}, add milk to my grocery list”. Without “{wake}”, the same key types what you say into any app.
      </StepText>
      <StepSuccess shown={added} text="Added to Grocery list ✓" />
    </div>
  );
}
