// The application's requests over the core: its mode, and links for the system.
import type { Core } from '../../core/core';
import { appHandlers } from './handlers';

export function startApp(core: Core): void {
  core.serve(appHandlers({ openExternal: (url) => core.platform.shell.openExternal(url) }));
}
