// The page's one way to the main process.
import type { DashboardApi } from '../../bridge/dashboardApi';

declare global {
  interface Window { dashboardApi: DashboardApi }
}

export const api: DashboardApi = window.dashboardApi;
