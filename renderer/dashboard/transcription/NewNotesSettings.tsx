// What happens to a note once it is saved.
import type { Settings } from '../../../bridge/settings';
import { Switch } from '../ui/controls';
import { SettingsRow, SettingsSection } from '../settings/SettingsRow';
import type { SaveSettings } from '../settings/useSaveSettings';

/**
 * `as const` keeps each `key` a literal, so `settings[row.key]` type-checks as a lookup of one of
 * these settings and not of an arbitrary string. A new row gives a new switch, and its key must
 * name a boolean setting.
 */
const ROWS = [
  { key: 'autoTranscribe', title: 'Transcribe new notes', hint: "Every note you record on this PC is transcribed as soon as it's saved." },
  { key: 'autoTitle', title: 'Give them a title', hint: 'Titles are written by AI from the transcript, so the transcript is sent to our server for that.' },
  { key: 'voiceNoteCleanup', title: 'Clean up voice notes', hint: 'With Tambry Cloud, filler words and false starts are left out and the text is tidied.' },
] as const;

/**
 * The switches hold no state of their own: one moves when the saved value comes back through
 * `settings`.
 */
export function NewNotesSettings({ settings, save }: { settings: Settings; save: SaveSettings }) {
  return (
    <SettingsSection title="New notes">
      {ROWS.map((row) => (
        <SettingsRow key={row.key} title={row.title} hint={row.hint}>
          <Switch label={row.title} checked={settings[row.key]} onChange={(on) => void save({ [row.key]: on })} />
        </SettingsRow>
      ))}
    </SettingsSection>
  );
}
