// The pill page's root: the state from the main process, the page's hooks, and
// which shape to draw. Every change of shape first tells the main process the
// pointer is over nothing, so a shape that vanishes under the pointer never
// leaves the window holding the mouse.
import { useEffect, useRef, useState } from 'react';
import type { PillState } from '../../../bridge/types';
import type { Recorder } from '../capture/recorder';
import { Confetti } from '../pomodoro/Confetti';
import type { PomodoroEngine } from '../pomodoro/engine';
import { usePomodoro } from '../pomodoro/usePomodoro';
import { useRecorder } from '../capture/useRecorder';
import { DropPill, useDropTarget } from './dropTarget';
import { usePillState, useReducedMotion, type PillApi, type PillStateStore } from './hooks';
import { PillStateView } from './PillStateView';
import { SaveLaterPill, useSaveForLater } from './saveForLater';
import { useTyping } from './TypingBox';
import { useMorph } from './useMorph';
import { usePillDrag } from './usePillDrag';

/** The pill's own test of whether a drop is taken: the main process lets a drag through only then. */
export function pillAcceptsDrop(state: PillState): boolean {
  return (state.kind === 'idle' && state.visible) || state.kind === 'saved';
}

export function PillRoot({ api, store, recorder, pomodoroEngine }: { api: PillApi; store: PillStateStore; recorder: Recorder; pomodoroEngine: PomodoroEngine }) {
  const state = usePillState(store);
  const analyser = useRecorder(recorder);
  const pomodoro = usePomodoro(pomodoroEngine, state.kind === 'recording');
  const [confetti, setConfetti] = useState(false);
  useEffect(() => { if (pomodoro.ended === 'focus') setConfetti(true); }, [pomodoro.ended]);
  const typing = useTyping(api, state);
  const drop = useDropTarget(api, pillAcceptsDrop(state));
  const later = useSaveForLater(api);
  const drag = usePillDrag(api);
  const area = useMorph(useReducedMotion());
  const [noSound, setNoSound] = useState(false);

  useEffect(() => { if (state.kind !== 'recording') setNoSound(false); }, [state.kind]);

  const shape = [
    state.kind,
    state.kind === 'done' && state.undo ? 'undo' : '',
    typeof drop === 'string' ? drop : 'saved',
    later.phase.kind,
    typing.capabilities ? 'typing' : '',
  ].join('|');
  const firstShape = useRef(shape);
  useEffect(() => {
    if (firstShape.current === shape) return;
    firstShape.current = '';
    api.setPointerOver(false);
  }, [api, shape]);

  let content;
  if (drop !== 'none') content = <DropPill phase={drop} />;
  else if (later.phase.kind !== 'none' && state.kind === 'idle') content = <SaveLaterPill phase={later.phase} />;
  else {
    content = (
      <PillStateView
        api={api} state={state} analyser={analyser} typing={typing} noSound={noSound} setNoSound={setNoSound} onSave={later.save} pomodoro={pomodoro}
      />
    );
  }
  return (
    <div className="pill-area" ref={area} data-shape={shape} {...drag}>
      {content}
      {confetti && <Confetti onDone={() => setConfetti(false)} />}
    </div>
  );
}
