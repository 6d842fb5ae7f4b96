// The dashboard's requests about the built-in engine: its status, a download
// with its cancel, a removal, and the test of the configured endpoint.
import type { TestResult } from '../../../bridge/types';
import type { IpcPort, Sender } from '../../../platform/types';
import { dashboardRequests, serveTable, type RequestTable } from '../../core/requests';
import type { EngineManager } from './host';
import { MODEL_IN_USE } from './localWhisper';
import { dropUnavailableLocalProvider, type Settings, type SettingsPatch } from '../../settings';

export type EngineRequest = 'localStatus' | 'installLocal' | 'cancelLocal' | 'removeLocal' | 'testLocal';

export interface EngineHandlerDeps {
  engine: Pick<EngineManager, 'status' | 'install' | 'cancel' | 'remove'>;
  testCurrent(): Promise<TestResult>;
  /** A note is queued or being transcribed; it reads the provider only when its turn comes. */
  jobsWaiting(): boolean;
  settings(): Settings;
  updateSettings(patch: SettingsPatch): Settings;
}

export function engineHandlers(deps: EngineHandlerDeps): RequestTable<EngineRequest> {

  // After a removal, failed or not, a local provider whose engine or model is gone
  // would fail every transcription; it is turned off instead. The settings are read
  // again once the status is in, so a change saved meanwhile is not written over.
  const dropGoneProvider = async () => {
    if (deps.settings().transcription.provider !== 'local') return;
    const status = await deps.engine.status();
    const settings = deps.settings();
    const checked = dropUnavailableLocalProvider(settings, (id) => status.engine && status.models[id] === true);
    if (checked !== settings) deps.updateSettings({ transcription: checked.transcription });
  };

  return {
    localStatus: () => deps.engine.status(),
    installLocal: async ({ modelId }) => { await deps.engine.install(modelId); },
    cancelLocal: () => { deps.engine.cancel(); },
    removeLocal: async ({ modelId, engineToo }) => {
      // The engine's own guard sees only jobs that hold the server; a job still converting its
      // audio, or waiting its turn, would lose the model it is about to ask for.
      const t = deps.settings().transcription;
      if (t.provider === 'local' && deps.jobsWaiting() && (engineToo || modelId === t.localModel)) throw new Error(MODEL_IN_USE);
      try {
        await deps.engine.remove(modelId, engineToo ?? false);
      } finally {
        await dropGoneProvider();
      }
    },
    testLocal: () => deps.testCurrent(),
  };
}

/** The table behind the sender check, for a caller without the core (the handler tests). */
export function registerEngineHandlers(deps: EngineHandlerDeps & { ipc: Pick<IpcPort, 'handle'>; fromDashboard(sender: Sender): boolean }): () => void {
  return serveTable(dashboardRequests(deps.ipc, deps.fromDashboard), engineHandlers(deps));
}
