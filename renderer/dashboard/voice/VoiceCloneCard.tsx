// "Your own voice": clone it from the user's own notes with their consent, or remove the copy.
import { useState } from 'react';
import type { VoiceState } from '../../../bridge/types';
import { api } from '../api';
import { errorText } from '../lib/errorText';
import { useConfirm } from '../shell/confirm';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { Spinner } from '../ui/controls';

/**
 * Shared by two cases: a clone request answered with 'unavailable', and the card body when no
 * clone is ready and canClone is not true.
 */
const FULL = "Voice cloning is full right now. We're adding room, so try again soon.";
/**
 * Keyed by the error codes that cloneVoice answers with. A code without a key here would look up
 * undefined, and the card would then show no message at all.
 */
export const CLONE_ERROR_TEXT = {
  'few-notes': 'Record a few more notes first',
  unavailable: FULL,
  failed: "Couldn't clone your voice",
} as const;

/**
 * Keeps no copy of the voice state. A successful clone or removal hands the new state to onState,
 * and the parent's next render picks the body, so the card and the list of voices change together.
 */
export function VoiceCloneCard({ state, onState }: { state: VoiceState; onState: (state: VoiceState) => void }) {
  const confirm = useConfirm();
  const toast = useToast();
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const clone = async () => {
    setError(null);
    setBusy(true);
    try {
      const answer = await api.cloneVoice(true);
      // A refusal arrives as a normal answer with an error code, while a thrown failure goes to
      // the catch below. Both leave the consent box ticked, so the user can try again.
      if ('error' in answer && typeof answer.error === 'string') {
        setError(CLONE_ERROR_TEXT[answer.error]);
      } else {
        onState(answer as VoiceState);
        // The card stays mounted after a clone, so without this the box would still be ticked when
        // the form returns after a removal.
        setConsent(false);
      }
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    const yes = await confirm({ title: 'Remove your voice?', description: 'The copy is deleted. You can clone it again later.', confirmLabel: 'Remove' });
    if (!yes) return;
    setBusy(true);
    try {
      onState(await api.removeVoice());
    } catch (failure) {
      // The 'ready' body has no place for the error text, hence a toast here.
      toast(errorText(failure));
    } finally {
      setBusy(false);
    }
  };

  let body;
  // Tested before canClone, so a finished clone can be removed whatever canClone says.
  if (state.clone === 'ready') {
    body = (
      <>
        <p className="text-[13px] text-muted-foreground">Your voice is ready. Pick My voice above to have notes read in it.</p>
        <Button variant="outline" className="mt-3" disabled={busy} onClick={() => { void remove(); }}>Remove my voice</Button>
      </>
    );
  } else if (state.canClone === true) {
    body = (
      <>
        <p className="text-[13px] text-muted-foreground">Made from your own voice notes on this PC; it needs about a minute of speech.</p>
        <label className="mt-3 flex items-start gap-2 text-[13px]">
          <input type="checkbox" className="mt-0.5 size-4 accent-[var(--accent)]" checked={consent} onChange={(e) => setConsent(e.target.checked)} />
          <span>This is my own voice, and I agree to ElevenLabs creating a copy of it.</span>
        </label>
        <div className="mt-3 flex items-center gap-3">
          <Button variant="primary" disabled={!consent || busy} onClick={() => { void clone(); }}>
            {busy && <Spinner />}Clone my voice
          </Button>
          {error && <span role="status" className="text-[12.5px] text-destructive">{error}</span>}
        </div>
      </>
    );
  } else {
    body = <p className="text-[13px] text-muted-foreground">{FULL}</p>;
  }

  return (
    <section aria-label="Your own voice" className="mt-5 rounded-xl border bg-card px-5 py-4 shadow-sm">
      <h2 className="mb-1.5 text-[14px] font-semibold">Your own voice</h2>
      {body}
    </section>
  );
}
