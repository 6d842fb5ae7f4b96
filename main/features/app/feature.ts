// The application's requests over the core: its mode, the dashboard frame's
// notices and Quit, and links for the system. The notice for a missing
// transcription provider follows the setting.
import type { Core } from '../../core/core';
import { NO_PROVIDER_NOTICE } from '../../shellNotices';
import { appHandlers } from './handlers';

export function startApp(core: Core): void {
  core.serve(appHandlers({
    openExternal: (url) => core.platform.shell.openExternal(url),
    shellState: () => core.shellNotices.state(),
    notifications: core.notifications,
    quit: () => core.shell.quit(),
  }));
  const follow = () => {
    if (core.settings.get().transcription.provider === null) core.shellNotices.set(NO_PROVIDER_NOTICE);
    else core.shellNotices.clear(NO_PROVIDER_NOTICE.id);
  };
  follow();
  core.settings.subscribe(['transcription'], () => follow());
}
