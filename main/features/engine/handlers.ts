// The dashboard's requests about the built-in engine: its status, a download
// with its cancel, a removal, and the test of the configured endpoint.
import type { TestResult } from '../../../bridge/types';
import type { IpcPort, Sender } from '../../../platform/types';
import { dashboardRequests } from '../../core/requests';
import type { EngineManager } from './host';
import { dropUnavailableLocalProvider, type Settings, type SettingsPatch } from '../../settings';

export interface EngineHandlerDeps {
  ipc: Pick<IpcPort, 'handle'>;
  /** The sender is the dashboard window's own page. */
  fromDashboard(sender: Sender): boolean;
  engine: Pick<EngineManager, 'status' | 'install' | 'cancel' | 'remove'>;
  testCurrent(): Promise<TestResult>;
  settings(): Settings;
  updateSettings(patch: SettingsPatch): Settings;
}

export function registerEngineHandlers(deps: EngineHandlerDeps): () => void {
  const serve = dashboardRequests(deps.ipc, deps.fromDashboard);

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

  const offs = [
    serve('localStatus', () => deps.engine.status()),
    serve('installLocal', async ({ modelId }) => { await deps.engine.install(modelId); }),
    serve('cancelLocal', () => { deps.engine.cancel(); }),
    serve('removeLocal', async ({ modelId, engineToo }) => {
      try {
        await deps.engine.remove(modelId, engineToo ?? false);
      } finally {
        await dropGoneProvider();
      }
    }),
    serve('testLocal', () => deps.testCurrent()),
  ];
  return () => { for (const off of offs) off(); };
}
