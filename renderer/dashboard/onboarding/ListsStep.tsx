// A first spoken list command: any line added to the starter grocery list while the step is open.
import { useState } from 'react';
import type { Page } from '../../../bridge/records';
import { usePages } from '../state/library';
import { KeyChip } from '../ui/KeyChip';
import { StepHeading, StepText } from './StepHeading';
import { StepSuccess } from './StepSuccess';

export const GROCERY_LIST = 'Grocery list';

/** A missing page counts as one empty line, so making the page with a line in it counts too. */
export const groceryLines = (pages: readonly Page[]): number =>
  pages.find((page) => page.title === GROCERY_LIST)?.body.split('\n').length ?? 1;

export function ListsStep({ label, wake }: { label: string; wake: string }) {
  const pages = usePages().data;
  const count = pages ? groceryLines(pages) : null;
  // The lines there were when the step first saw the list; a line added since counts, and stays counted.
  const [baseline, setBaseline] = useState(count);
  const [added, setAdded] = useState(false);
  if (baseline === null && count !== null) setBaseline(count);
  if (!added && baseline !== null && count !== null && count > baseline) setAdded(true);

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
