// The process-level guards of the Windows product. An exception or rejection
// nobody caught is logged and the program keeps running (unguarded, the runtime
// shows an error dialog and a rejection goes nowhere). Ctrl+C or closing the
// console a run was started from runs the quit order, and ends the process if
// that hangs.
import { logStrayErrors } from '../strayErrors';
import type { Log } from '../types';

export interface ElectronGuardDeps {
  log: Log;
  /** The quit order. */
  quit(): void;
  /** Ends the process at once. */
  exit(code: number): void;
  /** How long a shut-down may take before the process ends anyway. */
  graceMs?: number;
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export function installElectronGuards(deps: ElectronGuardDeps, target: NodeJS.EventEmitter = process): () => void {
  let signalled = false;
  const onSignal = (signal: string) => {
    // A console repeats the signal (and sends it to the whole process group): one quit answers them all.
    if (signalled) return;
    signalled = true;
    deps.log.info('[boot] quitting on a signal', { signal });
    deps.quit();
    setTimeout(() => {
      deps.log.warn('[boot] shut-down took too long; ending the process', { signal });
      deps.exit(1);
    }, deps.graceMs ?? 15_000).unref();
  };
  const handlers = SIGNALS.map((signal) => [signal, () => onSignal(signal)] as const);
  for (const [signal, handler] of handlers) target.on(signal, handler);
  const stopLogging = logStrayErrors(deps.log, target);
  return () => {
    for (const [signal, handler] of handlers) target.off(signal, handler);
    stopLogging();
  };
}
