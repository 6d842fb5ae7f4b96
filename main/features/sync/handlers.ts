/*
 * Turns sync requests into controller calls; the braces around syncNow discard its result, so the
 * requester learns nothing of the run's outcome.
 */
import type { RequestTable } from '../../core/requests';
import type { SyncController } from './controller';

export type SyncRequest = 'getSync' | 'syncNow' | 'dropRefusedChanges';

export function syncHandlers(controller: Pick<SyncController, 'view' | 'syncNow' | 'dropRefused'>): RequestTable<SyncRequest> {
  return {
    getSync: () => controller.view(),
    syncNow: () => { controller.syncNow(); },
    dropRefusedChanges: () => controller.dropRefused(),
  };
}
