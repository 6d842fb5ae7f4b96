// The application's own requests in profile mode.
import type { RequestTable } from '../../core/requests';

export type AppRequest = 'appMode';

export function appHandlers(): RequestTable<AppRequest> {
  return { appMode: () => 'profile' };
}
