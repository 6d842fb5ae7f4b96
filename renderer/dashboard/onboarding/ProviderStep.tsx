// Where notes are turned into text. Only the cloud needs nothing more; the others
// are set up on the Transcription screen after the wizard.
import { Cloud, Cpu, Server, type LucideIcon } from 'lucide-react';
import { cn } from '../ui/cn';
import { StepHeading } from './StepHeading';

/**
 * The wizard compares against 'cloud' to decide what to save on Next and what to tell `onDone`, so
 * the other values behave alike there.
 */
export type ProviderChoice = 'cloud' | 'local' | 'server';

/**
 * Listed in the order shown. `name` is also the accessible name of the radio, by which the browser
 * tests find a card, and `value` is what a press reports.
 */
const CARDS: { value: ProviderChoice; name: string; text: string; icon: LucideIcon }[] = [
  { value: 'cloud', name: 'Tambry Cloud', text: 'Fast and accurate, nothing to set up.', icon: Cloud },
  { value: 'local', name: 'Built-in', text: 'Runs on this PC after a one-time download. Nothing is sent anywhere.', icon: Cpu },
  { value: 'server', name: 'My server', text: 'Your own Whisper server (OpenAI-compatible).', icon: Server },
];

/**
 * Holds no state of its own: a press hands the value to `onChoose`, and the card is marked once
 * the parent passes that value back as `choice`. Nothing is saved by a press, so trying several
 * cards leaves the settings as they were.
 */
export function ProviderStep({ choice, onChoose }: { choice: ProviderChoice; onChoose: (choice: ProviderChoice) => void }) {
  return (
    <div>
      <StepHeading>How should notes be transcribed?</StepHeading>
      <div role="radiogroup" aria-label="Transcription" className="mt-6 grid gap-2.5">
        {CARDS.map(({ value, name, text, icon: Icon }) => {
          // The values in CARDS differ and cover the whole type, so exactly one card is checked at
          // a time.
          const chosen = value === choice;
          return (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={chosen}
              aria-label={name}
              onClick={() => onChoose(value)}
              className={cn(
                'flex items-center gap-3.5 rounded-xl border bg-card px-4 py-3 text-left transition-colors',
                chosen ? 'border-accent ring-2 ring-accent/20' : 'hover:bg-muted',
              )}
            >
              <span className={cn('flex size-9 shrink-0 items-center justify-center rounded-lg', chosen ? 'bg-accent text-accent-foreground' : 'bg-muted text-muted-foreground')}>
                <Icon className="size-[18px]" aria-hidden />
              </span>
              <span className="min-w-0">
                <span className="block text-[13.5px] font-semibold">{name}</span>
                <span className="block text-[12.5px] leading-snug text-muted-foreground">{text}</span>
              </span>
            </button>
          );
        })}
      </div>
      {choice !== 'cloud' && (
        <p className="mt-4 text-[13px] text-muted-foreground">You'll set it up on the Transcription page when you finish.</p>
      )}
    </div>
  );
}
