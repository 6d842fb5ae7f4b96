// Preload of the dashboard window: exposes `dashboardApi` and nothing else.
// Bundled into one file at build time, since sandboxed preloads cannot require modules.
import { contextBridge } from 'electron';
import { createDashboardApi } from '../../../bridge/dashboardApi';
import { createRendererTransport } from './transport';

contextBridge.exposeInMainWorld('dashboardApi', createDashboardApi(createRendererTransport()));
