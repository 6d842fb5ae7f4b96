// Recording a first note: only one made while the step is open counts.
import { useState } from 'react';
import type { Note } from '../../../bridge/records';
import { useNotes } from '../state/library';
import { KeyChip } from '../ui/KeyChip';
import { StepHeading, StepText } from './StepHeading';
import { StepSuccess } from './StepSuccess';

/**
 * Asks for a first recording and shows success once a note created since the step opened appears,
 * with its transcript or progress as the detail. An empty transcript means no speech and is tested
 * before the general check, which would treat it like a missing one.
 */
function detailOf(note: Note, transcribed: boolean): string | null {
  if (note.transcript === '') return 'No speech heard';
  if (note.transcript) return note.transcript;
  return transcribed ? 'Transcribing…' : null;
}

/**
 * Filtering makes a new array, so the sort leaves the shared notes untouched. Opened at 100, notes
 * from 90, 100 and 120 give the one from 120.
 */
function newestSince(notes: readonly Note[], since: number): Note | null {
  return notes.filter((n) => n.createdAt >= since).sort((a, b) => b.createdAt - a.createdAt)[0] ?? null;
}

export function FirstNoteStep({ label, transcribed }: { label: string; transcribed: boolean }) {
  // Taken once on the first render; later renders keep the same moment.
  const [openedAt] = useState(() => Date.now());
  const notes = useNotes().data;
  const note = newestSince(notes ?? [], openedAt);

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
