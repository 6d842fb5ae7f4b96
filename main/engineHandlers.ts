// The dashboard's requests about the built-in engine: its status, a download
// with its cancel, a removal, and the test of the configured endpoint.
import { DASHBOARD_REQUESTS } from '../bridge/channels';
import { DASHBOARD_SCHEMAS, parsePayload } from '../bridge/schemas';
import type { TestResult } from '../bridge/types';
import type { IpcPort, Sender } from '../platform/types';
import type { EngineManager } from './engineWiring';
import type { Settings, SettingsPatch } from './settings';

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
  const guarded = (channel: string, run: (payload: unknown) => unknown) =>
    deps.ipc.handle(channel, (sender, payload) => {
      if (!deps.fromDashboard(sender)) throw new Error('Forbidden');
      return run(payload);
    });
  const R = DASHBOARD_REQUESTS;
  const S = DASHBOARD_SCHEMAS;

  // After a removal, failed or not, a local provider whose engine or model is gone
  // would fail every transcription; it is turned off instead.
  const dropGoneProvider = async () => {
    const t = deps.settings().transcription;
    if (t.provider !== 'local') return;
    const status = await deps.engine.status();
    if (!status.engine || t.localModel === null || !status.models[t.localModel]) {
      deps.updateSettings({ transcription: { ...t, provider: null } });
    }
  };

  const offs = [
    guarded(R.localStatus, () => deps.engine.status()),
    guarded(R.installLocal, async (payload) => { await deps.engine.install(parsePayload(S.installLocal, payload).modelId); }),
    guarded(R.cancelLocal, () => { deps.engine.cancel(); }),
    guarded(R.removeLocal, async (payload) => {
      const { modelId, engineToo } = parsePayload(S.removeLocal, payload);
      try {
        await deps.engine.remove(modelId, engineToo ?? false);
      } finally {
        await dropGoneProvider();
      }
    }),
    guarded(R.testLocal, () => deps.testCurrent()),
  ];
  return () => { for (const off of offs) off(); };
}
