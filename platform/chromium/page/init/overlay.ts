// The pill page's init script.
import { createOverlayApi } from '../../../../bridge/overlayApi';
import { installPageApi } from '../install';

installPageApi(createOverlayApi, 'overlayApi');
