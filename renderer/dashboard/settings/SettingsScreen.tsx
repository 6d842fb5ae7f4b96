// The Settings screen: every row saves its own key at once; there is no save button.
import { Monitor, Moon, Sun } from 'lucide-react';
import { rewindSecondsChoices, type Settings } from '../../../bridge/settings';
import type { AudioDevice } from '../../../bridge/types';
import { api } from '../api';
import { useDevices } from '../state/app';
import { useSettingsStore } from '../state/settings';
import { dataOf } from '../state/store';
import { errorText } from '../lib/errorText';
import { dictationCleanupOn } from '../lib/transcription';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { KeyChip } from '../ui/KeyChip';
import { Select, Switch } from '../ui/controls';
import { cn } from '../ui/cn';
import { HotkeyRows } from './HotkeyRows';
import { SaveBySiteSection } from './SaveBySite';
import { ScreenTitle, SettingsRow, SettingsSection } from './SettingsRow';
import { UpdateRow } from './updates';
import { useSaveSettings, type SaveSettings } from './useSaveSettings';
import { APPEARANCE_HINT, LAUNCH_AT_LOGIN_HINT } from './systemTexts';

/** The microphone list's stand-in for null, the system's default input. */
const DEFAULT_MIC = 'default';

/**
 * Maps each settings key to itself when its value is a boolean and to never otherwise, and the
 * final index drops the nevers. So filmMode is in the union while rewindSeconds, a number, is not,
 * and toggle() below can't be given a key that a switch couldn't show.
 */
type BoolKey = { [K in keyof Settings]: Settings[K] extends boolean ? K : never }[keyof Settings];

/**
 * Holds no state: the pressed button follows the value prop, so it moves when the settings change
 * and not on the click itself.
 */
function ThemeButtons({ value, onChange }: { value: Settings['theme']; onChange: (theme: Settings['theme']) => void }) {
  // The const assertion keeps the values as literals; as plain strings they would not fit the
  // theme type that onChange takes.
  const choices = [
    { value: 'system', label: 'System', icon: <Monitor /> },
    { value: 'light', label: 'Light', icon: <Sun /> },
    { value: 'dark', label: 'Dark', icon: <Moon /> },
  ] as const;
  return (
    <div role="group" aria-label="Appearance" className="inline-flex rounded-md bg-muted p-0.5">
      {choices.map((choice) => (
        <button
          key={choice.value}
          type="button"
          aria-pressed={value === choice.value}
          onClick={() => onChange(choice.value)}
          className={cn(
            'inline-flex h-7 items-center gap-1.5 rounded px-2.5 text-[12.5px] font-medium text-muted-foreground [&_svg]:size-3.5',
            value === choice.value && 'bg-card text-foreground shadow-sm',
          )}
        >
          {choice.icon}{choice.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Every control reads its value from the settings prop and saves a patch with the one key it
 * stands for, so two rows changed in quick succession don't overwrite each other's keys. No
 * control keeps a local copy, so after a failed save it still shows the stored value.
 */
function Rows({ settings, save, devices }: { settings: Settings; save: SaveSettings; devices: AudioDevice[] }) {
  const toast = useToast();
  // The computed key makes the patch: switching on film mode saves { filmMode: true } and nothing
  // else.
  const toggle = (key: BoolKey, title: string) => (
    <Switch label={title} checked={settings[key]} onChange={(on) => void save({ [key]: on })} />
  );
  // The title is both the text on the left and the switch's accessible name, so the two can't
  // drift apart. Rows whose value isn't a plain boolean key are written out below instead.
  const row = (key: BoolKey, title: string, hint?: string) => <SettingsRow title={title} hint={hint}>{toggle(key, title)}</SettingsRow>;
  const mic = settings.micDeviceId ?? DEFAULT_MIC;
  // A new array on each render, so adding to it below leaves the devices prop untouched. With
  // "usb-1" saved but not in the list, an extra entry with that value and the label "Microphone"
  // keeps the choice visible.
  const micOptions = [{ value: DEFAULT_MIC, label: 'System default' }, ...devices.map((d) => ({ value: d.deviceId, label: d.label }))];
  // A saved input that is not plugged in now still shows by its id rather than as a blank list.
  if (!micOptions.some((o) => o.value === mic)) micOptions.push({ value: mic, label: 'Microphone' });

  // Select hands back strings, so the rewind choice "30" goes through Number before it is saved,
  // and the casts to settings types rely on the options listing only allowed values. The clean-up
  // switch shows a value worked out by dictationCleanupOn, but a click stores an explicit true or
  // false. Resetting the pill saves null, which in turn disables the button. Opening the folder
  // saves nothing, so it has to report its own failure with a toast.
  return (
    <>
      <SettingsSection title="Hotkeys and sounds">
        <HotkeyRows settings={settings} save={save} />
        {row('dictationSound', 'Start and stop sound', 'A soft ping when a voice note or dictation starts and stops.')}
        <SettingsRow
          title="Clean up dictation"
          hint="Removes filler words and repeats, and adds lists, quotes and paragraphs. Needs sign-in; your dictated text is sent to Groq to do this."
        >
          <Switch label="Clean up dictation" checked={dictationCleanupOn(settings)} onChange={(on) => void save({ dictationCleanup: on })} />
        </SettingsRow>
      </SettingsSection>

      <SettingsSection title="Appearance and recording">
        <SettingsRow title="Appearance" hint={APPEARANCE_HINT}>
          <ThemeButtons value={settings.theme} onChange={(theme) => void save({ theme })} />
        </SettingsRow>
        <SettingsRow
          title="Record from"
          hint="System audio captures whatever your PC is playing (the film's line), with headphones too. Some streaming sites with DRM, like Netflix in Chrome or Edge, may record silence."
        >
          <Select
            label="Record from"
            value={settings.recordingSource}
            onChange={(value) => void save({ recordingSource: value as Settings['recordingSource'] })}
            options={[{ value: 'mic', label: 'Microphone' }, { value: 'system', label: 'System audio' }, { value: 'both', label: 'Mic + system audio' }]}
            className="w-48"
          />
        </SettingsRow>
        {row('filmMode', 'Film mode', 'Keeps the last minute of system audio in memory (never written to disk) so the rewind hotkey can save the line you just heard. Turns off when the app restarts.')}
        <SettingsRow title="Rewind" hint="In film mode, saves this much of what just played.">
          <KeyChip text="Alt+Win+Shift" />
          <Select
            label="Rewind"
            value={String(settings.rewindSeconds)}
            onChange={(value) => void save({ rewindSeconds: Number(value) as Settings['rewindSeconds'] })}
            options={rewindSecondsChoices.map((s) => ({ value: String(s), label: `Last ${s} s` }))}
            className="w-28"
          />
        </SettingsRow>
        {row('autoPause', 'Pause media while recording', 'For microphone notes: pauses the film if something is playing and resumes it when you stop.')}
        <SettingsRow title="Microphone">
          <Select
            label="Microphone"
            value={mic}
            onChange={(value) => void save({ micDeviceId: value === DEFAULT_MIC ? null : value })}
            options={micOptions}
            className="w-56"
          />
        </SettingsRow>
      </SettingsSection>

      <SettingsSection title="App and pill">
        {row('launchAtLogin', 'Launch at login', LAUNCH_AT_LOGIN_HINT)}
        {row('showIdlePill', 'Show pill when idle', 'When off, the pill only appears while recording.')}
        {row('pillFollowsFocus', 'Pill follows active monitor', "The pill moves to the monitor of the window you're using.")}
        <SettingsRow title="Pill position" hint="Drag the pill anywhere on screen; it remembers the spot.">
          <Button variant="outline" size="sm" disabled={settings.pillPosition === null} onClick={() => void save({ pillPosition: null })}>
            Reset pill position
          </Button>
        </SettingsRow>
        <SettingsRow title="Recordings folder">
          <Button variant="outline" size="sm" onClick={() => api.openRecordingsFolder().catch((error: unknown) => toast(errorText(error)))}>
            Open folder
          </Button>
        </SettingsRow>
        <UpdateRow />
      </SettingsSection>

      <SaveBySiteSection sites={settings.laterSites} onChange={(laterSites) => void save({ laterSites })} />
    </>
  );
}

/**
 * The title appears at once and the rows only when there are settings to show, so Rows can count
 * on a complete object and needs no loading state.
 */
export function SettingsScreen() {
  const settings = dataOf(useSettingsStore());
  // Until the devices are known the list counts as empty; the microphone row then offers the
  // system default, plus the saved input if there is one.
  const devices = useDevices().data ?? [];
  const save = useSaveSettings();
  return (
    <div className="mx-auto max-w-3xl px-8 pb-16 pt-7">
      <ScreenTitle title="Settings" />
      {settings && <Rows settings={settings} save={save} devices={devices} />}
    </div>
  );
}
