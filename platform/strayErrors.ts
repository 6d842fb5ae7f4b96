// An exception or rejection nobody caught is logged and the program keeps
// running, in both adapters: unguarded, Node ends the process (or the desktop
// runtime shows an error dialog) and a rejection's cause goes nowhere.
import type { Log } from './types';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
}

/** Logs what nobody caught on `target`; gives the function that stops it. */
export function logStrayErrors(log: Log, target: NodeJS.EventEmitter): () => void {
  const onException = (error: unknown) => log.error('[boot] uncaught exception', { error: describe(error) });
  const onRejection = (reason: unknown) => log.error('[boot] unhandled rejection', { error: describe(reason) });
  target.on('uncaughtException', onException);
  target.on('unhandledRejection', onRejection);
  return () => {
    target.off('uncaughtException', onException);
    target.off('unhandledRejection', onRejection);
  };
}
