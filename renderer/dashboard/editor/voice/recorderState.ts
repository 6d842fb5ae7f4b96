// Where the one voice-block recorder of an editor is open, following edits.
import { StateEffect, StateField } from '@codemirror/state';

export const openRecorder = StateEffect.define<number>();
export const closeRecorder = StateEffect.define<null>();

export const recorderPosition = StateField.define<number | null>({
  create: () => null,
  update(pos, tr) {
    let next = pos === null ? null : tr.changes.mapPos(pos, -1);
    for (const effect of tr.effects) {
      if (effect.is(openRecorder)) next = effect.value;
      if (effect.is(closeRecorder)) next = null;
    }
    return next;
  },
});
