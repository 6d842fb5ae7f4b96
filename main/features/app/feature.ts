// The application's requests over the core: links go to the system, and the
// pending count reads the store's two outboxes.
import type { Core } from '../../core/core';
import { appHandlers } from './handlers';

export interface AppNeeds {
  /** Sends what is waiting; until sync runs there is nothing to wait for. */
  flush?(): Promise<unknown>;
}

export function startApp(core: Core, needs: AppNeeds = {}): void {
  const { outbox, files } = core.store.sync;
  core.serve(appHandlers({
    openExternal: (url) => core.platform.shell.openExternal(url),
    pending: { flush: needs.flush ?? (async () => {}), pending: () => outbox.pending().length + files.count() },
  }));
}
