// The one commands client of a run, on the build's backend address and
// publishable key; the token comes from the account, so a signed-out run sends
// nothing.
import type { Core } from '../../core/core';
import { CommandsClient } from './commandsClient';

export interface CommandsNeeds {
  /** The current session's access token, or null when nobody is signed in. */
  getToken(): Promise<string | null> | string | null;
}

export function startCommands(core: Core, needs: CommandsNeeds): CommandsClient {
  return new CommandsClient({
    baseUrl: core.config.backendUrl,
    apiKey: core.config.backendKey,
    getToken: () => needs.getToken(),
    fetch: core.platform.net.fetch,
  });
}
