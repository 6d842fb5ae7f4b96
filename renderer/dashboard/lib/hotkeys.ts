// Whether a captured combination may become a hotkey. Combinations are sets of
// keys: the hook reports them in modifier order, the settings keep whatever order
// they were saved in, and Win+Alt is the same chord as Alt+Win.
import { REWIND_COMBO } from '../../../bridge/keycodes';

export const sameKeys = (a: readonly number[], b: readonly number[]): boolean => {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((code) => right.has(code));
};

/** The captured keys are the other hotkey's, or the fixed rewind combination. */
export const hotkeyClashes = (captured: readonly number[], other: readonly number[]): boolean =>
  sameKeys(captured, other) || sameKeys(captured, REWIND_COMBO);
