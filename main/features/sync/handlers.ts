import type { RequestTable } from '../../core/requests';
import type { SyncController } from './controller';

export type SyncRequest = 'getSync' | 'syncNow';

export function syncHandlers(controller: Pick<SyncController, 'view' | 'syncNow'>): RequestTable<SyncRequest> {
  return {
    getSync: () => controller.view(),
    syncNow: () => { controller.syncNow(); },
  };
}
