// Every control of the settings screens saves through here: one patch, the reply
// shown at once (the main process may have changed or refused part of it), and a
// failure toasted with the stored values shown again.
import { useCallback } from 'react';
import type { Settings, SettingsPatch } from '../../../bridge/settings';
import { api } from '../api';
import { adoptSettings, rereadSettings } from '../state/settings';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';

export type SaveSettings = (patch: SettingsPatch) => Promise<Settings | null>;

export function useSaveSettings(): SaveSettings {
  const toast = useToast();
  return useCallback(async (patch) => {
    try {
      const reply = await api.setSettings(patch);
      adoptSettings(reply);
      return reply;
    } catch (error) {
      toast(errorText(error));
      rereadSettings();
      return null;
    }
  }, [toast]);
}
