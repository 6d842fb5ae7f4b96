// The dashboard page's one object: every request to the main process and
// every notice from it, built over the adapter's transport.
import type { Transport } from './transport';
import { appApi, type AppApi } from './dashboard/app';
import { cloudApi, type CloudApi } from './dashboard/cloud';
import { fitnessApi, type FitnessApi } from './dashboard/fitness';
import { libraryApi, type LibraryApi } from './dashboard/library';
import { reelsApi, type ReelsApi } from './dashboard/reels';
import { subscriptionsApi, type SubscriptionsApi } from './dashboard/subscriptions';
import { transcriptionApi, type TranscriptionApi } from './dashboard/transcription';

export type DashboardApi = LibraryApi & AppApi & TranscriptionApi & CloudApi & ReelsApi & FitnessApi & SubscriptionsApi;

export function createDashboardApi(transport: Transport): DashboardApi {
  return {
    ...libraryApi(transport),
    ...appApi(transport),
    ...transcriptionApi(transport),
    ...cloudApi(transport),
    ...reelsApi(transport),
    ...fitnessApi(transport),
    ...subscriptionsApi(transport),
  };
}
