// The part of the dashboard bridge that the editor uses.
import type { DashboardApi } from '../../../bridge/dashboardApi';

export type EditorApi = Pick<DashboardApi, 'savePageImage' | 'openExternal' | 'getSettings' | 'saveAudioBlock' | 'getNote' | 'onNotesChanged'>;
