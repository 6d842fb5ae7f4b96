// The update requests of the settings screen.
import type { RequestTable } from '../../core/requests';
import type { UpdateService } from './updates';

export type UpdatesRequest = 'getUpdateStatus' | 'checkForUpdates' | 'restartToUpdate';

export function updatesHandlers(updates: Pick<UpdateService, 'status' | 'check' | 'restart'>): RequestTable<UpdatesRequest> {
  return {
    getUpdateStatus: () => updates.status,
    checkForUpdates: () => { updates.check(); },
    restartToUpdate: () => updates.restart(),
  };
}
