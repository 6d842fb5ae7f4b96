// The Transcribe split button and the status line of a queued note.
import { ChevronDown, RotateCcw, Sparkles, Wrench } from 'lucide-react';
import type { TranscriptionStatus } from '../../../bridge/types';
import { languageChoices, languageNames } from '../lib/transcription';
import { Button, IconButton } from '../ui/Button';
import { Spinner } from '../ui/controls';
import { DropdownMenu } from '../ui/Menu';
import { Tip } from '../ui/Tooltip';

/**
 * Offers the control that starts a transcription and the line that reports how one is going. Until
 * transcription is ready, a single setup button takes the place of the split button. Once it is
 * ready, the main half starts with no language argument, leaving that choice to the caller, and
 * the menu half starts with the language picked in it.
 */
export function TranscribeButton({ ready, language, onTranscribe, onSetup, onMenuOpen }: {
  ready: boolean; language: string; onTranscribe: (language?: string) => void; onSetup: () => void; onMenuOpen?: (open: boolean) => void;
}) {
  // A code missing from languageNames is shown as it is, so the hint is never left without a
  // language. "auto" has its own wording.
  const hint = language === 'auto' ? 'Transcribe (auto-detect language)' : `Transcribe (${languageNames.get(language) ?? language})`;
  if (!ready) {
    return <IconButton label="Set up transcription" hint={hint} variant="outline" onClick={onSetup}><Wrench /></IconButton>;
  }
  return (
    <div className="inline-flex items-center rounded-md border border-input bg-card shadow-xs">
      <Tip hint={hint}>
        <Button size="sm" variant="ghost" aria-label="Transcribe" className="h-6 rounded-r-none px-2 text-foreground" onClick={() => onTranscribe()}>
          <Sparkles className="!size-3.5 text-accent" />Transcribe
        </Button>
      </Tip>
      <DropdownMenu
        onOpenChange={onMenuOpen}
        entries={[{ kind: 'radio', value: language, onChange: (code) => onTranscribe(code), options: languageChoices.map((l) => ({ value: l.code, label: l.name })) }]}
        trigger={
          <Button size="sm" variant="ghost" aria-label="Transcription language" className="h-6 rounded-l-none border-l border-input px-1">
            <ChevronDown className="!size-3.5" />
          </Button>
        }
      />
    </div>
  );
}

/**
 * The states are tested in turn, and whatever is neither queued nor running is drawn as failed.
 * The error text is shown only as the hint on "Failed", with a retry button beside it.
 */
export function TranscriptionStatusLine({ status, onRetry }: { status: TranscriptionStatus; onRetry: () => void }) {
  if (status.state === 'queued') return <p className="text-[12.5px] text-muted-foreground">Queued</p>;
  if (status.state === 'running') {
    return <p className="flex items-center gap-1.5 text-[12.5px] text-muted-foreground"><Spinner />Transcribing…</p>;
  }
  return (
    <p className="flex items-center gap-2 text-[12.5px]">
      <Tip hint={status.error}><span className="font-medium text-destructive">Failed</span></Tip>
      <Button size="sm" variant="outline" className="h-6 px-2" onClick={onRetry}><RotateCcw className="!size-3" />Retry</Button>
    </p>
  );
}
