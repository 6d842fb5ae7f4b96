// The process-level guards of a run on Linux: SIGINT, SIGTERM and SIGHUP run
// the program's quit order (so the browser is closed and records a clean
// exit), and an exception or rejection nobody caught is logged while the
// program keeps running.
//
// Ctrl+C in a terminal reaches every process of the foreground group, so a
// program started through a wrapper that passes signals on (withBackend, npm)
// gets the terminal's SIGINT and, a moment later, the wrapper's copy of it; a
// SIGTERM to the whole group does the same. A quit signal within a second of
// the first is that copy and is let go; one after that is a person asking
// again, and ends the process at once. The rule lives here rather than in the
// wrapper because a wrapper cannot tell a signal the group got from one sent
// to it alone, which it must pass on.
import { logStrayErrors } from '../strayErrors';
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
  /** How long after the first quit signal another one counts as a copy of it. */
  repeatMs?: number;
  now?(): number;
}

const REPEAT_MS = 1_000;

let installed = false;

export function installProcessGuards(deps: ProcessGuardDeps, target: NodeJS.EventEmitter = process): () => void {
  if (target === process && installed) return () => {};
  if (target === process) installed = true;
  const now = deps.now ?? Date.now;
  let signalledAt: number | null = null;
  const onSignal = (signal: string) => {
    if (signalledAt !== null) {
      if (now() - signalledAt < (deps.repeatMs ?? REPEAT_MS)) {
        deps.log.info('[boot] the quit signal again; already quitting', { signal });
        return;
      }
      deps.kill(signal === 'SIGINT' ? 130 : 143);
      return;
    }
    signalledAt = now();
    deps.log.info('[boot] quitting on a signal', { signal });
    deps.quit();
    // A signal is not a request a window may refuse: what the quit order left is ended here.
    deps.exit(0);
    setTimeout(() => {
      deps.log.warn('[boot] shut-down took too long; ending the process', { signal });
      deps.kill(1);
    }, deps.graceMs ?? 15_000).unref();
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const handlers = signals.map((signal) => [signal, () => onSignal(signal)] as const);
  for (const [signal, handler] of handlers) target.on(signal, handler);
  const stopLogging = logStrayErrors(deps.log, target);
  return () => {
    for (const [signal, handler] of handlers) target.off(signal, handler);
    stopLogging();
    if (target === process) installed = false;
  };
}
