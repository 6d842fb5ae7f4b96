// The first-run wizard over the whole window: six steps, each of which may be left
// undone, and an end (finished or skipped) that the main side stores.
import { useState } from 'react';
import type { Settings } from '../../../bridge/settings';
import { DEFAULT_WAKE_WORD } from '../../../bridge/wakeWords';
import { api } from '../api';
import { adoptSettings, useSettings } from '../state/settings';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';
import { AppLogo } from '../ui/AppLogo';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { FirstNoteStep } from './FirstNoteStep';
import { ListsStep } from './ListsStep';
import { MicCheckStep } from './MicCheckStep';
import { ProviderStep, type ProviderChoice } from './ProviderStep';
import { StepText } from './StepHeading';
import { WhatYouCanSayStep } from './WhatYouCanSayStep';

/**
 * The order here is the order of the walk: the wizard keeps an index into this list, and its
 * length gives the "of 6" in the progress label. A new step also needs a case in StepBody, which
 * picks the component by name.
 */
export const STEPS = ['welcome', 'mic', 'provider', 'hotkey', 'zindle', 'say'] as const;
type Step = (typeof STEPS)[number];

function WelcomeStep() {
  return (
    <div className="flex h-full flex-col items-center justify-center pb-4 text-center">
      <div className="flex size-16 items-center justify-center rounded-2xl bg-accent-soft">
        <AppLogo className="h-7 w-auto text-accent" />
      </div>
      <h2 className="mt-6 text-[26px] font-semibold tracking-tight">Welcome to Tambry</h2>
      <div className="max-w-md"><StepText>Tambry turns what you say into notes, lists and reminders. Let's set it up — it takes a minute.</StepText></div>
    </div>
  );
}

/**
 * Mounts just the component of the current step, so moving on or back unmounts it and drops
 * whatever state it held. The provider choice must outlive that, which is why it comes from the
 * wizard as a prop.
 */
function StepBody({ step, settings, choice, onChoose }: { step: Step; settings: Settings; choice: ProviderChoice; onChoose: (c: ProviderChoice) => void }) {
  switch (step) {
    case 'welcome': return <WelcomeStep />;
    case 'mic': return <MicCheckStep settings={settings} onSettings={adoptSettings} />;
    case 'provider': return <ProviderStep choice={choice} onChoose={onChoose} />;
    // True only when automatic transcription is on and a provider is set; with autoTranscribe on
    // but provider null it is false, and the step is told not to expect a transcript.
    case 'hotkey': return <FirstNoteStep label={settings.hotkeyLabel} transcribed={settings.autoTranscribe && settings.transcription.provider !== null} />;
    case 'zindle': return <ListsStep label={settings.dictationHotkeyLabel} wake={DEFAULT_WAKE_WORD} />;
    case 'say': return <WhatYouCanSayStep settings={settings} wake={DEFAULT_WAKE_WORD} />;
  }
}

/**
 * `index` counts from 0 and the current step counts as reached: at index 2 the label reads "Step 3
 * of 6" and the first three marks are filled.
 */
function ProgressMarks({ index }: { index: number }) {
  const label = `Step ${index + 1} of ${STEPS.length}`;
  return (
    <div role="img" aria-label={label} className="flex gap-1.5">
      {STEPS.map((step, i) => (
        <span key={step} className={cn('h-1.5 w-7 rounded-full transition-colors', i <= index ? 'bg-accent' : 'bg-input')} />
      ))}
    </div>
  );
}

/** `onDone` is told whether a provider other than the cloud was chosen, to be set up next. */
export function OnboardingWizard({ onDone }: { onDone: (notCloud: boolean) => void }) {
  // May be empty at first; the frame shows at once, while the steps and buttons wait until the
  // settings are there.
  const settings = useSettings();
  const [index, setIndex] = useState(0);
  // Starts on the cloud whatever provider is saved, so pressing Next on an untouched provider step
  // replaces a saved server by the cloud.
  const [choice, setChoice] = useState<ProviderChoice>('cloud');
  const [ending, setEnding] = useState(false);
  const toast = useToast();
  const step = STEPS[index];
  const last = index === STEPS.length - 1;

  // The common end for Skip and for the main button on the last step.
  const finish = async () => {
    // Once a render has seen `ending` as true, further presses return here. It is not set back,
    // even when the call fails, because the wizard ends either way.
    if (ending) return;
    setEnding(true);
    // A failed finish still ends the wizard here; the next start shows it again.
    await api.finishOnboarding().catch((error: unknown) => console.warn('[onboarding] finish failed', error));
    // Runs after the call has settled, whether it succeeded or failed. 'local' and 'server' give
    // true, 'cloud' gives false.
    onDone(choice !== 'cloud');
  };

  const next = async () => {
    // Only Next saves, and only the cloud: the other two still need details the wizard does not
    // ask for. When the cloud is already the provider, no call is made.
    if (step === 'provider' && choice === 'cloud' && settings && settings.transcription.provider !== 'cloud') {
      try {
        // The old transcription fields are spread in first, so a server's address and model stay
        // stored while only `provider` changes.
        adoptSettings(await api.setSettings({ transcription: { ...settings.transcription, provider: 'cloud' } }));
      } catch (error) {
        // A failed save is reported but does not hold the user on this step; the walk goes on with
        // the old provider.
        toast(errorText(error));
      }
    }
    if (last) await finish(); else setIndex(index + 1);
  };

  return (
    <div role="dialog" aria-modal="true" aria-label="Welcome to Tambry" className="fixed inset-0 z-30 flex flex-col bg-sidebar text-foreground">
      <div className="app-drag h-10 shrink-0" />
      <div className="flex min-h-0 flex-1 items-center justify-center px-6 pb-6">
        {settings && (
          <div className="flex h-full max-h-[600px] w-full max-w-[720px] flex-col rounded-2xl border bg-background px-8 pb-6 pt-5 shadow-xl shadow-black/5">
            <div className="flex items-center justify-between">
              <ProgressMarks index={index} />
              <Button variant="ghost" size="sm" onClick={() => void finish()}>Skip</Button>
            </div>
            <div className="min-h-0 flex-1 overflow-y-auto py-5">
              <StepBody step={step} settings={settings} choice={choice} onChoose={setChoice} />
            </div>
            <div className="flex items-center justify-between pt-5">
              <Button variant="outline" disabled={index === 0} onClick={() => setIndex(index - 1)}>Back</Button>
              <Button variant="primary" onClick={() => void next()}>
                {step === 'welcome' ? 'Get started' : last ? 'Start using Tambry' : 'Next'}
              </Button>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
