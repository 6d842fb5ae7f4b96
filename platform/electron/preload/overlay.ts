// Preload of the pill window: exposes `overlayApi` and nothing else.
// Bundled into one file at build time, since sandboxed preloads cannot require modules.
import { contextBridge } from 'electron';
import { createOverlayApi } from '../../../bridge/overlayApi';
import { createRendererTransport } from './transport';

contextBridge.exposeInMainWorld('overlayApi', createOverlayApi(createRendererTransport()));
