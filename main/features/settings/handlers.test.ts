/*
 * Checks the settings handlers over an in-memory record and a fixed engine status. The main rule
 * is all or nothing: a patch that picks the local provider is saved whole when engine and model
 * are both installed, and otherwise dropped whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultSettings, type Settings, type SettingsPatch } from '../../../bridge/settings';
import { settingsHandlers } from './handlers';

const MODEL = 'base';

function setup(status: { engine: boolean; models: Record<string, boolean> }) {
  let settings: Settings = defaultSettings();
  // Merges at the top level and replaces the record, so a `transcription` in the patch overwrites
  // the entire block. That is why `local` below spreads the defaults into it.
  const updateSettings = vi.fn((patch: SettingsPatch) => (settings = { ...settings, ...patch }));
  const table = settingsHandlers({ settings: () => settings, updateSettings, localStatus: async () => status });
  return { table, updateSettings, settings: () => settings };
}

const local = (localModel: string | null) =>
  ({ transcription: { ...defaultSettings().transcription, provider: 'local', localModel } }) as SettingsPatch;

describe('setSettings with the built-in engine as provider', () => {
  // Each row breaks one of the three conditions for a local provider and leaves the others as they
  // should be.
  it.each([
    ['the engine is not installed', { engine: false, models: { [MODEL]: true } }, local(MODEL)],
    ['the model is not installed', { engine: true, models: { [MODEL]: false } }, local(MODEL)],
    ['no model is chosen', { engine: true, models: { [MODEL]: true } }, local(null)],
  ])('saves nothing of the patch when %s, and answers the settings as they are', async (_name, status, patch) => {
    const t = setup(status);
    const before = t.settings();
    // The harmless theme change rides along to show that it is refused together with the provider.
    const answer = await t.table.setSettings({ ...patch, theme: 'dark' });
    expect(t.updateSettings).not.toHaveBeenCalled();
    expect(answer).toEqual(before);
    expect(answer.theme).toBe('system');
  });

  it('saves the whole patch when the engine and the model are there, and any patch without the local provider', async () => {
    const t = setup({ engine: true, models: { [MODEL]: true } });
    expect((await t.table.setSettings({ ...local(MODEL), theme: 'dark' })).transcription.provider).toBe('local');
    expect(t.settings().theme).toBe('dark');
    // The engine status is not consulted for a patch without the local provider, so a missing
    // engine does not block other settings.
    const offline = setup({ engine: false, models: {} });
    expect((await offline.table.setSettings({ theme: 'light' })).theme).toBe('light');
  });

  it('answers a copy, so the page cannot reach the live record', () => {
    const t = setup({ engine: false, models: {} });
    expect(t.table.getSettings(undefined)).not.toBe(t.settings());
  });
});
