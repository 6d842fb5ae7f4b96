import type { Settings } from '../../bridge/settings';

/**
 * A local provider without its model installed would fail every transcription;
 * it falls back to no provider. The same settings object comes back when nothing changes.
 */
export function dropUnavailableLocalProvider(settings: Settings, isInstalled: (modelId: string) => boolean): Settings {
  const t = settings.transcription;
  if (t.provider !== 'local' || (t.localModel !== null && isInstalled(t.localModel))) return settings;
  return { ...settings, transcription: { ...t, provider: null } };
}
