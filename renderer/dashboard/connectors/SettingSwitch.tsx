// A switch for one setting: it moves at once and saves its one key; a later
// settings-changed notice brings it back to the stored value.
import { useEffect, useState } from 'react';
import type { Settings } from '../../../bridge/settings';
import { api } from '../api';
import { rereadSettings, useSettings } from '../state/settings';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';
import { Switch } from '../ui/controls';

export type SwitchKey = 'voiceToCalendar' | 'voiceToLists' | 'voiceToFolders' | 'voiceReminders' | 'languageLearner' | 'fitnessTab';

export function SettingSwitch({ setting, label }: { setting: SwitchKey; label: string }) {
  const settings = useSettings();
  const toast = useToast();
  const [shown, setShown] = useState<boolean | null>(null);
  useEffect(() => { setShown(null); }, [settings]);
  if (!settings) return null;
  const change = (on: boolean) => {
    setShown(on);
    api.setSettings({ [setting]: on } as Partial<Settings>).catch((error: unknown) => {
      rereadSettings();
      toast(errorText(error));
    });
  };
  return <Switch label={label} checked={shown ?? settings[setting]} onChange={change} />;
}
