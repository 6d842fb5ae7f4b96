// What the main process reports about the account and what hangs on it: the
// sign-in state, sync and the calendar connector. Each notice carries the new value.
import type { AccountState, ConnectorState, SyncView } from '../../../bridge/types';
import { api } from '../api';
import { createStore, useStore, type Loaded } from './store';

export const accountStore = createStore<AccountState>({ area: 'account', read: api.getAccount, follow: ({ set }) => [api.onAccountChanged(set)] });
export const syncStore = createStore<SyncView>({ area: 'sync', read: api.getSync, follow: ({ set }) => [api.onSyncChanged(set)] });
export const connectorStore = createStore<ConnectorState>({ area: 'connectors', read: api.getConnectors, follow: ({ set }) => [api.onConnectorsChanged(set)] });

export const useAccount = (): Loaded<AccountState> => useStore(accountStore);
export const useSync = (): Loaded<SyncView> => useStore(syncStore);
export const useConnector = (): Loaded<ConnectorState> => useStore(connectorStore);
