// The running capture's analyser for the pill's level meter, or null.
import { useSyncExternalStore } from 'react';
import type { Recorder } from './recorder';

export function useRecorder(recorder: Recorder): AnalyserNode | null {
  return useSyncExternalStore(
    (changed) => recorder.subscribe(changed),
    () => recorder.analyser,
  );
}
