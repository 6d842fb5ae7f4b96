// The update requests of the settings screen.
import type { RequestTable } from '../../core/requests';
import type { UpdateService } from './updates';

export type UpdatesRequest = 'getUpdateStatus' | 'checkForUpdates' | 'restartToUpdate' | 'releaseNotesUrl';

export function updatesHandlers(
  updates: Pick<UpdateService, 'status' | 'check' | 'restart'>,
  releaseNotesUrl: string,
): RequestTable<UpdatesRequest> {
  return {
    releaseNotesUrl: () => releaseNotesUrl,
    getUpdateStatus: () => updates.status,
    checkForUpdates: () => { updates.check(); },
    restartToUpdate: () => updates.restart(),
  };
}
