// One voice note of the library. The row owns no data: every change goes out
// through its callbacks.
import { Cloud, Copy, MoreHorizontal, Pause, Play, Speaker, Star } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import type { TranscriptionStatus } from '../../../bridge/types';
import type { Note } from '../../../bridge/records';
import { clockText, durationText } from '../lib/days';
import { languageNames } from '../lib/transcription';
import { polishCostText } from '../lib/usage';
import { useToast } from '../shell/toast';
import { Button, IconButton } from '../ui/Button';
import { cn } from '../ui/cn';
import { Input, Progress, Spinner, ToggleGroup } from '../ui/controls';
import { DropdownMenu, type MenuEntry } from '../ui/Menu';
import { Tip } from '../ui/Tooltip';
import { Highlighted, TranscriptBlock } from './TranscriptBlock';
import { TranscribeButton, TranscriptionStatusLine } from './Transcribe';
import type { Version } from './usePlayer';

/**
 * Anchored at both ends: "Voice note · 14:05" matches, while "Voice note · 14:05 b" counts as a
 * title the user chose.
 */
const AUTO_TITLE = /^Voice note · \d{2}:\d{2}$/;

/** Whether the title still has the form the program gives a new note. */
export const isAutoTitle = (title: string) => AUTO_TITLE.test(title);

/** A click on a control inside a row does not select the row. */
export const onControl = (event: MouseEvent) => (event.target as HTMLElement).closest('button, input, textarea, a, [role="menuitem"]') !== null;

/**
 * What one row shows and what it can ask for. The values come from the list's owner, and a change
 * made here becomes visible once the owner passes a new note or new props.
 */
export interface NoteRowProps {
  note: Note;
  selected: boolean;
  folderLabel: string | null;
  query: string;
  playing: boolean;
  loading: boolean;
  /**
   * Playback position in milliseconds; the list passes 0 for a row that is not playing.
   */
  positionMs: number;
  version: Version;
  makingPolished: boolean;
  /**
   * Undefined while the note has no transcription status. Any state but 'failed' blocks another
   * start from this row.
   */
  transcription: TranscriptionStatus | undefined;
  /**
   * When false, the places that would start a transcription offer its setup instead.
   */
  transcriptionReady: boolean;
  transcribeLanguage: string;
  onSelect: (click: MouseEvent) => void;
  onDragStart: (event: DragEvent) => void;
  onDragEnd: () => void;
  onTogglePlay: () => void;
  onSwitchVersion: (version: Version) => void;
  onMakePolished: () => void;
  onRemovePolished: () => void;
  onRename: (title: string) => void;
  onReveal: () => void;
  onDelete: () => void;
  onToggleStar: () => void;
  /**
   * Null removes the show; the row never sends an empty string.
   */
  onSetShow: (show: string | null) => void;
  /**
   * Without a language the choice is left to the receiver. The menu and the retry call it that
   * way, each through a wrapper, so that no event or other argument arrives as the language.
   */
  onTranscribe: (language?: string) => void;
  onRetranscribe: () => void;
  onSetupTranscription: () => void;
  onEditTranscript: (text: string) => void;
}

/** An input that commits on Enter or leaving, and cancels on Escape. */
function EditField({ initial, maxLength, label, placeholder, className, onDone }: {
  initial: string; maxLength: number; label: string; placeholder?: string; className?: string; onDone: (text: string | null) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state, because finish must see the change at once, within the same event and
  // before any new render.
  const done = useRef(false);
  useEffect(() => {
    // Focus and selection wait for the next frame, after the field is in the page, and selecting
    // the whole text lets typing replace it. The cleanup cancels the frame if the field goes away
    // first.
    const frame = requestAnimationFrame(() => { input.current?.focus(); input.current?.select(); });
    return () => cancelAnimationFrame(frame);
  }, []);
  // Reports one result at most. Enter and Escape lead the owner to remove the field, and a blur
  // may follow; without the guard, that blur would commit the text again or save what Escape had
  // just dropped.
  const finish = (text: string | null) => { if (!done.current) { done.current = true; onDone(text); } };
  return (
    <Input
      ref={input}
      autoFocus
      defaultValue={initial}
      maxLength={maxLength}
      aria-label={label}
      placeholder={placeholder}
      className={className}
      onKeyDown={(event) => {
        if (event.key === 'Enter') finish(event.currentTarget.value);
        // Null means cancelled, which differs from an emptied field. Stopping the event also keeps
        // it from the screen's window listener, where Escape clears the selection.
        if (event.key === 'Escape') { event.preventDefault(); event.stopPropagation(); finish(null); }
      }}
      onBlur={(event) => finish(event.currentTarget.value)}
    />
  );
}

/**
 * Shows one note and keeps only what belongs to the row itself: which field is open for editing
 * and whether the transcription menu is open. Each field reports to a commit function below, which
 * closes it, drops a cancelled or unchanged text and passes the rest to the owner. The title on
 * screen therefore stays the old one until the owner hands down the renamed note.
 */
export function NoteRow(props: NoteRowProps) {
  const { note, query } = props;
  const [renaming, setRenaming] = useState(false);
  const [editingShow, setEditingShow] = useState(false);
  const [editingTranscript, setEditingTranscript] = useState(false);
  // Follows the menu of the Transcribe button, not the More menu. While it is open the row's
  // actions stay visible, even when the pointer has moved off the row onto the menu.
  const [menuOpen, setMenuOpen] = useState(false);
  const toast = useToast();

  // For display, null and '' are treated alike. The menu still tells them apart through
  // note.transcript: null offers "Transcribe", an empty transcript offers "Re-transcribe".
  const transcript = note.transcript ?? '';
  // Decides whether there are words to copy or to polish, so a transcript of blanks counts as
  // none. Its length also feeds the cost text.
  const trimmed = transcript.trim();
  // With an automatic title the transcript takes the title's place at the top of the row. Renaming
  // turns this off, so that the title field can take that place and the transcript moves below it.
  const first = transcript !== '' && isAutoTitle(note.title) && !renaming;
  const status = props.transcription;
  // A new start is possible with no status or after a failure. A note whose file is missing has no
  // audio to read, so it is left out in either case.
  const canTranscribe = (!status || status.state === 'failed') && note.status !== 'missing';
  const missing = note.status === 'missing';
  // Share of the note played, held between 0 and 1: 15,000 of 60,000 ms gives 0.25, and a position
  // slightly past the end gives 1. A duration of 0 gives 0 and avoids the division.
  const progress = note.durationMs > 0 ? Math.min(1, Math.max(0, props.positionMs / note.durationMs)) : 0;

  // Escape arrives as null and ends up as '', so a cancelled and an emptied title both leave the
  // note as it was. "  Intro " is sent as "Intro", and nothing is sent if that is already the
  // title.
  const commitTitle = (text: string | null) => {
    setRenaming(false);
    const title = text?.trim() ?? '';
    if (title && title !== note.title) props.onRename(title);
  };
  // Unlike the title, an emptied show is a real change. Null must therefore return early, or
  // Escape would remove the show.
  const commitShow = (text: string | null) => {
    setEditingShow(false);
    if (text === null) return;
    const show = text.trim();
    // A note without a show compares as '', so opening the field and leaving it empty sends
    // nothing. Clearing an existing show sends null.
    if (show !== (note.show ?? '')) props.onSetShow(show || null);
  };
  const copy = () => {
    // Copies the transcript as stored, with its outer blanks. Writing to the clipboard can be
    // rejected, so both outcomes give a message.
    navigator.clipboard.writeText(transcript).then(() => toast('Transcript copied'), () => toast("Couldn't copy"));
  };

  // Built anew on each render from the note's state. Transcription entries appear only if a start
  // is possible, and setup replaces them until transcription is ready. The polished entries need
  // words in the transcript: without them a disabled "Transcribe first" stands there, and with
  // words but no polished audio nothing does, since the row has its own button for that. The two
  // entries that open a field set keepFocus, as the field takes the focus itself.
  const menu: MenuEntry[] = [
    { label: 'Rename', keepFocus: true, onSelect: () => setRenaming(true) },
    { label: note.show ? 'Edit show' : 'Add show', keepFocus: true, onSelect: () => setEditingShow(true) },
    { label: note.starred ? 'Unstar' : 'Star', onSelect: props.onToggleStar },
    ...(canTranscribe
      ? [props.transcriptionReady
        ? note.transcript === null
          ? { label: 'Transcribe', onSelect: () => props.onTranscribe() }
          : { label: 'Re-transcribe', onSelect: props.onRetranscribe }
        : { label: 'Set up transcription', onSelect: props.onSetupTranscription }]
      : []),
    ...(trimmed === ''
      ? [{ label: 'Transcribe first', disabled: true, onSelect: () => {} }]
      : note.polishedAt
        ? [
          { label: 'Regenerate', disabled: props.makingPolished, onSelect: props.onMakePolished },
          { label: 'Delete polished audio', onSelect: props.onRemovePolished },
        ]
        : []),
    ...(note.status === 'ok' ? [{ label: 'Show in folder', onSelect: props.onReveal }] : []),
    { kind: 'separator' },
    { label: 'Delete', destructive: true, onSelect: props.onDelete },
  ];

  // Created once and placed in one of two spots below: in the title's place when it comes first,
  // otherwise under the details line. The editing state lives in the row, so it also switches off
  // dragging and the copy button.
  const transcriptBlock = (
    <TranscriptBlock
      note={note}
      editing={editingTranscript}
      setEditing={setEditingTranscript}
      onSave={props.onEditTranscript}
      query={query}
      first={first}
    />
  );

  // Loading goes before playing, in the same order as the icon inside the button, so label and
  // icon agree.
  const playLabel = props.loading ? 'Downloading' : props.playing ? 'Pause' : 'Play';

  // Dragging is off while a field is open, so that the mouse can mark text in it. A click on a
  // control inside the row does its own work and leaves the selection alone. On hover or keyboard
  // focus the star, duration and time give way to the action buttons. The More button stands
  // outside that exchange and stays visible.
  return (
    <div
      role="listitem"
      aria-label={note.title}
      aria-selected={props.selected}
      tabIndex={-1}
      data-row={note.id}
      draggable={!renaming && !editingShow && !editingTranscript}
      onDragStart={props.onDragStart}
      onDragEnd={props.onDragEnd}
      onClick={(event) => { if (!onControl(event)) props.onSelect(event); }}
      className={cn(
        'group relative flex gap-3 rounded-lg px-3 py-2.5 transition-colors',
        props.selected ? 'bg-selected' : 'hover:bg-muted/70',
        missing && 'opacity-60',
      )}
    >
      <IconButton
        label={playLabel}
        hint={null}
        variant={props.playing ? 'primary' : 'outline'}
        size="icon"
        disabled={missing || props.loading}
        onClick={props.onTogglePlay}
        className="mt-0.5 size-8 rounded-full"
      >
        {props.loading ? <Spinner className="text-current" /> : props.playing ? <Pause /> : <Play className="translate-x-px" />}
      </IconButton>

      <div className="flex min-w-0 flex-1 flex-col gap-1">
        {renaming ? (
          <EditField initial={note.title} maxLength={200} label="Title" className="h-7" onDone={commitTitle} />
        ) : first ? transcriptBlock : (
          <Tip hint="Click to rename">
            <button type="button" onClick={() => setRenaming(true)} className="max-w-full self-start truncate text-left text-[13.5px] font-medium text-foreground outline-none">
              <Highlighted text={note.title} query={query} />
            </button>
          </Tip>
        )}

        <div className="flex flex-wrap items-center gap-x-2 gap-y-1 text-[12px] text-muted-foreground">
          {note.polishedAt !== null && (
            <ToggleGroup
              label="Version"
              value={props.version}
              onChange={(v) => props.onSwitchVersion(v as Version)}
              options={[{ value: 'original', label: 'Original', disabled: missing }, { value: 'polished', label: 'Polished' }]}
            />
          )}
          {note.transcriptLang && (
            <Tip hint={`Transcript language: ${languageNames.get(note.transcriptLang) ?? note.transcriptLang}`}>
              <span className="rounded bg-muted px-1 text-[10.5px] font-semibold tracking-wide text-muted-foreground">{note.transcriptLang.toUpperCase()}</span>
            </Tip>
          )}
          {note.kind === 'rewind' && (
            <Tip hint="Rewind: the last seconds of system audio, saved in film mode">
              <span className="rounded bg-accent-soft px-1.5 text-[11px] font-medium text-accent">Rewind</span>
            </Tip>
          )}
          {editingShow ? (
            <EditField initial={note.show ?? ''} maxLength={120} label="Show" placeholder="Show or film" className="h-6 w-48 text-[12px]" onDone={commitShow} />
          ) : note.show && (
            <Tip hint={note.windowTitle ? `Recorded over: ${note.windowTitle}\nClick to edit` : 'Click to edit'}>
              <button type="button" onClick={() => setEditingShow(true)} className="max-w-56 truncate rounded px-1 font-medium text-foreground/80 hover:bg-muted">
                <Highlighted text={note.show} query={query} />
              </button>
            </Tip>
          )}
          {note.status === 'remote' && (
            <Tip hint="In your account: downloads when you play it"><Cloud role="img" aria-label="In your account" className="size-3.5" /></Tip>
          )}
          {note.source !== 'mic' && note.kind !== 'rewind' && (
            <Tip hint={note.source === 'both' ? 'Mic + system audio' : 'System audio'}>
              <Speaker role="img" aria-label="Includes system audio" className="size-3.5" />
            </Tip>
          )}
          {props.folderLabel && <span className="truncate">{props.folderLabel}</span>}
          {missing ? <span className="font-medium text-destructive">File missing</span>
            : note.durationMs > 0 && <Progress label="Playback" value={progress} className={cn(!props.playing && progress === 0 && 'opacity-60')} />}
        </div>

        {!first && transcriptBlock}

        {trimmed !== '' && (props.makingPolished || note.polishedAt === null) && (
          props.makingPolished ? (
            <p className="flex items-center gap-1.5 text-[12px] text-muted-foreground"><Spinner />Making polished audio…</p>
          ) : (
            <p className="flex items-center gap-2 text-[12px] text-muted-foreground">
              <Button size="sm" variant="ghost" className="-ml-1.5 h-6 px-1.5 text-accent" onClick={props.onMakePolished}>Make polished audio</Button>
              <span>{polishCostText(trimmed.length)}</span>
            </p>
          )
        )}

        {status && <TranscriptionStatusLine status={status} onRetry={() => props.onTranscribe()} />}

      </div>

      <div className="flex shrink-0 items-start gap-1 pt-1">
        <div className={cn('flex items-center gap-2.5 pt-0.5 text-[12px] tabular-nums text-muted-foreground group-hover:hidden group-focus-within:hidden', menuOpen && '!hidden')}>
          {note.starred && <Star aria-hidden className="size-3.5 fill-amber-400 text-amber-400" />}
          <span>{durationText(note.durationMs)}</span>
          <span>{clockText(note.createdAt)}</span>
        </div>
        <div className={cn('hidden items-center gap-0.5 group-hover:flex group-focus-within:flex', menuOpen && '!flex')}>
          {note.transcript === null && canTranscribe && (
            <div className="mr-1">
              <TranscribeButton
                ready={props.transcriptionReady}
                language={props.transcribeLanguage}
                onTranscribe={props.onTranscribe}
                onSetup={props.onSetupTranscription}
                onMenuOpen={setMenuOpen}
              />
            </div>
          )}
          {trimmed !== '' && !editingTranscript && <IconButton label="Copy transcript" onClick={copy}><Copy /></IconButton>}
          <IconButton label={note.starred ? 'Unstar' : 'Star'} onClick={props.onToggleStar}>
            <Star className={cn(note.starred && 'fill-amber-400 text-amber-400')} />
          </IconButton>
        </div>
        <DropdownMenu
          entries={menu}
          trigger={<IconButton label="More" hint={null}><MoreHorizontal /></IconButton>}
        />
      </div>
    </div>
  );
}
