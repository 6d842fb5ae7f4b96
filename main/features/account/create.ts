// The account service of either mode, on the backend pair and the platform.
import type { AccountState } from '../../../bridge/types';
import type { Platform } from '../../../platform/types';
import type { BackendPair } from '../../backendClient';
import type { Log } from '../../log';
import { AccountService } from './accountService';
import { imageFetcher } from './avatar';

export interface AccountPorts {
  platform: Pick<Platform, 'shell' | 'net'>;
  /** Brings the dashboard to the front once the browser has handed the sign-in back. */
  showDashboard(): void;
  log: Log;
}

export function createAccountService(backend: BackendPair, ports: AccountPorts, onChange: (state: AccountState) => void): AccountService {
  return new AccountService({
    auth: backend.client.auth,
    store: backend.sessionStore,
    openExternal: async (url) => {
      ports.log.info('[account] opening the sign-in page', { url });
      await ports.platform.shell.openExternal(url);
    },
    fetchImage: imageFetcher(ports.platform.net.fetch),
    focusApp: () => ports.showDashboard(),
    onChange,
  });
}
