// The two hotkey rows and their capture through the global hook: while one runs,
// neither "Change" can start another, and a combination already taken saves nothing.
import { useRef, useState } from 'react';
import type { Settings } from '../../../bridge/settings';
import { api } from '../api';
import { hotkeyClashes } from '../lib/hotkeys';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { KeyChip } from '../ui/KeyChip';
import { SettingsRow } from './SettingsRow';
import type { SaveSettings } from './useSaveSettings';

type Which = 'hotkey' | 'dictation';

export function HotkeyRows({ settings, save }: { settings: Settings; save: SaveSettings }) {
  const [capturing, setCapturing] = useState<Which | null>(null);
  const toast = useToast();
  // The capture answers seconds later; the clash is judged against the settings then.
  const latest = useRef(settings);
  latest.current = settings;

  const capture = async (which: Which) => {
    setCapturing(which);
    try {
      const combo = await api.captureHotkey();
      const now = latest.current;
      if (hotkeyClashes(combo.keycodes, which === 'hotkey' ? now.dictationHotkey : now.hotkey)) {
        toast('That shortcut is already used');
        return;
      }
      await save(which === 'hotkey'
        ? { hotkey: combo.keycodes, hotkeyLabel: combo.label }
        : { dictationHotkey: combo.keycodes, dictationHotkeyLabel: combo.label });
    } catch {
      // A capture that timed out or was replaced: the old hotkey simply stays.
    } finally {
      setCapturing(null);
    }
  };

  const row = (which: Which, title: string, hint: string, label: string, name: string) => (
    <SettingsRow title={title} hint={hint}>
      {capturing === which
        ? <span className="animate-pulse text-[12.5px] font-medium text-accent">Press keys…</span>
        : <KeyChip text={label} />}
      <Button variant="outline" size="sm" aria-label={name} disabled={capturing !== null} onClick={() => void capture(which)}>Change</Button>
    </SettingsRow>
  );

  return (
    <>
      {row('hotkey', 'Recording hotkey', 'Hold to record, double-tap for hands-free. Other apps still receive these keys.', settings.hotkeyLabel, 'Change recording hotkey')}
      {row('dictation', 'Dictation hotkey', 'Hold to dictate into any app, double-tap for hands-free. Uses your Transcription server.', settings.dictationHotkeyLabel, 'Change dictation hotkey')}
    </>
  );
}
