// Recording a first note: only one made while the step is open counts.
import { useEffect, useState } from 'react';
import type { Note } from '../../../bridge/records';
import { api } from '../api';
import { KeyChip } from '../ui/KeyChip';
import { StepHeading, StepText } from './StepHeading';
import { StepSuccess } from './StepSuccess';

function detailOf(note: Note, transcribed: boolean): string | null {
  if (note.transcript === '') return 'No speech heard';
  if (note.transcript) return note.transcript;
  return transcribed ? 'Transcribing…' : null;
}

export function FirstNoteStep({ label, transcribed }: { label: string; transcribed: boolean }) {
  const [openedAt] = useState(() => Date.now());
  const [note, setNote] = useState<Note | null>(null);

  useEffect(() => {
    let live = true;
    const read = () => api.listNotes().then((notes) => {
      const fresh = notes.filter((n) => n.createdAt >= openedAt).sort((a, b) => b.createdAt - a.createdAt);
      if (live && fresh.length > 0) setNote(fresh[0]);
    }, (error: unknown) => console.warn('[onboarding] notes not read', error));
    const off = api.onNotesChanged(() => void read());
    return () => { live = false; off(); };
  }, [openedAt]);

  return (
    <div>
      <StepHeading>Record your first note</StepHeading>
      <StepText>
        Hold <KeyChip text={label} /> while you talk and let go to save. Or double-tap it to record hands-free, and press it again to stop.
      </StepText>
      <StepSuccess shown={note !== null} text="Saved ✓" detail={note && detailOf(note, transcribed)} />
    </div>
  );
}
