// The Transcription screen: where notes are turned into text, in which language,
// and which words to expect.
import { useState } from 'react';
import type { Settings } from '../../../bridge/settings';
import type { KeyInfo } from '../../../bridge/types';
import { keyInfoStore, useKeyInfo } from '../state/app';
import { useSettingsStore } from '../state/settings';
import { dataOf } from '../state/store';
import { languageChoices } from '../lib/transcription';
import { Select } from '../ui/controls';
import { TabPanel, Tabs } from '../ui/Tabs';
import { ScreenTitle, SettingsRow, SettingsSection } from '../settings/SettingsRow';
import { useSaveSettings } from '../settings/useSaveSettings';
import { BuiltInEngineCard } from './BuiltInEngineCard';
import { CloudCard } from './CloudCard';
import { CustomWordsEditor } from './CustomWordsEditor';
import { NewNotesSettings } from './NewNotesSettings';
import { ServerForm } from './ServerForm';

type Tab = 'server' | 'local' | 'cloud';

/**
 * Any provider other than 'local' or 'cloud' opens the server tab, so there is always a panel to
 * show.
 */
const tabOf = (settings: Settings): Tab => {
  const provider = settings.transcription.provider;
  return provider === 'local' || provider === 'cloud' ? provider : 'server';
};

/**
 * Split from the screen so that it mounts with settings and key info already loaded; the initial
 * tab and the drafts in `ServerForm` are taken from them at that moment.
 */
function Body({ settings, keyInfo, onKeyInfo }: { settings: Settings; keyInfo: KeyInfo; onKeyInfo: (info: KeyInfo) => void }) {
  // Set from the provider once, at mount. Choosing a tab afterwards only changes the panel on
  // show; the provider changes when something is saved.
  const [tab, setTab] = useState<Tab>(() => tabOf(settings));
  const save = useSaveSettings();
  const provider = settings.transcription.provider;
  // Compares with the stored provider, not the open tab, so the badge can sit on a tab other than
  // the one shown. A provider that matches none of the three leaves them all without a badge, even
  // though `tabOf` opens the server tab.
  const badge = (value: Tab) => (provider === value ? 'In use' : undefined);
  return (
    <>
      <div className="mt-6">
        <Tabs
          label="Provider"
          value={tab}
          onChange={(value) => setTab(value as Tab)}
          tabs={[
            { value: 'server', label: 'My server', badge: badge('server') },
            { value: 'local', label: 'Built-in', badge: badge('local') },
            { value: 'cloud', label: 'Tambry Cloud', badge: badge('cloud') },
          ]}
        >
          <TabPanel value="server" keep><ServerForm settings={settings} keyInfo={keyInfo} onKeyInfo={onKeyInfo} save={save} /></TabPanel>
          <TabPanel value="local"><BuiltInEngineCard settings={settings} save={save} /></TabPanel>
          <TabPanel value="cloud"><CloudCard settings={settings} save={save} /></TabPanel>
        </Tabs>
      </div>
      <SettingsSection>
        <SettingsRow title="Default language" hint="Auto-detect can mistake short clips for English; pick the language if it does.">
          <Select
            label="Default language"
            value={settings.transcribeLanguage}
            onChange={(transcribeLanguage) => void save({ transcribeLanguage })}
            options={languageChoices.map((l) => ({ value: l.code, label: l.name }))}
            className="w-44"
          />
        </SettingsRow>
      </SettingsSection>
      <NewNotesSettings settings={settings} save={save} />
      <CustomWordsEditor words={settings.customWords} save={save} />
    </>
  );
}

/**
 * The title shows at once, the rest when both stores have data. If either one's data went away,
 * `Body` would unmount and its open tab and typed drafts would be lost. Key changes go round in a
 * circle: `ServerForm` calls `onKeyInfo`, which writes to `keyInfoStore`, and the new value
 * returns through `useKeyInfo`. `set` is passed as a bare function, so it must work without
 * `this`.
 */
export function TranscriptionScreen() {
  const settings = dataOf(useSettingsStore());
  const keyInfo = dataOf(useKeyInfo());
  return (
    <div className="mx-auto max-w-3xl px-8 pb-16 pt-7">
      <ScreenTitle title="Transcription" subtitle="Turn voice notes and dictation into text. Pick where it runs." />
      {settings && keyInfo && <Body settings={settings} keyInfo={keyInfo} onKeyInfo={keyInfoStore.set} />}
    </div>
  );
}
