// The dashboard page's init script.
import { createDashboardApi } from '../../../../bridge/dashboardApi';
import { installPageApi } from '../install';

installPageApi(createDashboardApi, 'dashboardApi');
