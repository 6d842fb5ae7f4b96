// The process-level guards of a run on Linux: SIGINT, SIGTERM and SIGHUP run
// the program's quit order (so the browser is closed and records a clean
// exit), and an exception or rejection nobody caught is logged while the
// program keeps running.
import type { Log } from '../types';

export interface ProcessGuardDeps {
  log: Log;
  /** The quit order; may be refused by a window. */
  quit(): void;
  /** Closes the browser and ends the process, whatever the windows say. */
  exit(code: number): void;
  /** Ends the process at once (a second signal, or a shut-down that hangs). */
  kill(code: number): void;
  /** How long a shut-down may take before the process ends anyway. */
  graceMs?: number;
}

let installed = false;

export function installProcessGuards(deps: ProcessGuardDeps, target: NodeJS.EventEmitter = process): () => void {
  if (target === process && installed) return () => {};
  if (target === process) installed = true;
  let signalled = false;
  const onSignal = (signal: string) => {
    if (signalled) { deps.kill(signal === 'SIGINT' ? 130 : 143); return; }
    signalled = true;
    deps.log.info('[boot] quitting on a signal', { signal });
    deps.quit();
    // A signal is not a request a window may refuse: what the quit order left is ended here.
    deps.exit(0);
    setTimeout(() => {
      deps.log.warn('[boot] shut-down took too long; ending the process', { signal });
      deps.kill(1);
    }, deps.graceMs ?? 15_000).unref();
  };
  const onException = (error: unknown) => deps.log.error('[boot] uncaught exception', { error: describe(error) });
  const onRejection = (reason: unknown) => deps.log.error('[boot] unhandled rejection', { error: describe(reason) });
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const handlers = signals.map((signal) => [signal, () => onSignal(signal)] as const);
  for (const [signal, handler] of handlers) target.on(signal, handler);
  target.on('uncaughtException', onException);
  target.on('unhandledRejection', onRejection);
  return () => {
    for (const [signal, handler] of handlers) target.off(signal, handler);
    target.off('uncaughtException', onException);
    target.off('unhandledRejection', onRejection);
    if (target === process) installed = false;
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
}
