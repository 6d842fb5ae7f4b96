// A note's transcript: clamped to four lines with the search highlighted, and
// edited in place. Transcripts arrive by sync, so they only ever go in as text.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Note } from '../../../bridge/records';
import { highlightPieces, highlightRanges } from '../lib/highlight';
import { cn } from '../ui/cn';
import { Tip } from '../ui/Tooltip';

/**
 * Shows a transcript as clamped, highlighted text and swaps it for a textarea while the parent has
 * editing switched on. Clicking the text asks for editing; blur ends it and saves changed text,
 * and Escape ends it without saving. This number is used to measure overflow and must agree with
 * the line-clamp-4 class, which does the actual clamping.
 */
const CLAMP_LINES = 4;

/**
 * Pieces are rendered as React text nodes, so markup inside a transcript or title shows up as
 * plain characters.
 */
export function Highlighted({ text, query }: { text: string; query: string }) {
  return (
    <>
      {highlightPieces(text, highlightRanges(text, query)).map((piece, i) =>
        piece.marked ? <mark key={i} className="rounded-[3px] bg-highlight px-px text-inherit">{piece.text}</mark> : piece.text)}
    </>
  );
}

export function TranscriptText({ text, query, first, onEdit }: { text: string; query: string; first: boolean; onEdit: () => void }) {
  const matched = highlightRanges(text, query).length > 0;
  const [expanded, setExpanded] = useState(matched);
  const [overflows, setOverflows] = useState(false);
  const body = useRef<HTMLButtonElement>(null);

  // A search that starts to match opens the text so that a hit below the fourth line can be seen,
  // and one that stops matching closes it. A manual "Show more" or "Show less" holds until the
  // match changes.
  useEffect(() => { setExpanded(matched); }, [matched]);

  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = () => {
      // A computed line height such as "normal" parses to NaN, and 20 is used instead.
      const line = parseFloat(getComputedStyle(element).lineHeight) || 20;
      // scrollHeight covers the full text even while it is clamped, so the result does not depend
      // on expanded. At a 20px line the limit is 81: four lines (80) do not overflow, five (100)
      // do. The extra pixel absorbs rounding.
      setOverflows(element.scrollHeight > CLAMP_LINES * line + 1);
    };
    measure();
    // A change of width rewraps the text, so the line count can change while the text stays the
    // same.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);

  return (
    <div className="min-w-0">
      <Tip hint="Click to edit">
        <button
          ref={body}
          type="button"
          aria-label="Show transcript"
          onClick={onEdit}
          className={cn(
            'block w-full whitespace-pre-wrap break-words text-left leading-5 outline-none',
            first ? 'text-[13.5px] text-foreground' : 'text-[13px] text-muted-foreground',
            !expanded && 'line-clamp-4',
          )}
        >
          <Highlighted text={text} query={query} />
        </button>
      </Tip>
      {overflows && (
        <button type="button" className="mt-0.5 text-[12px] font-medium text-accent hover:underline" onClick={() => setExpanded((e) => !e)}>
          {expanded ? 'Show less' : 'Show more'}
        </button>
      )}
    </div>
  );
}

export function TranscriptBlock({ note, editing, setEditing, onSave, query, first }: {
  note: Note; editing: boolean; setEditing: (on: boolean) => void; onSave: (text: string) => void; query: string; first: boolean;
}) {
  const area = useRef<HTMLTextAreaElement>(null);
  const escaped = useRef(false);

  // Runs before paint, so the one-row textarea is already as tall as its content when it first
  // appears.
  useLayoutEffect(() => {
    const element = area.current;
    if (!editing || !element) return;
    escaped.current = false;
    element.focus();
    element.style.height = `${element.scrollHeight}px`;
  }, [editing]);

  // Null shows nothing at all, while an empty transcript gets its own message further down. The
  // hooks must stay above this return so that they run on each render.
  if (note.transcript === null) return null;
  if (editing) {
    return (
      <textarea
        ref={area}
        aria-label="Transcript"
        defaultValue={note.transcript}
        maxLength={100_000}
        rows={1}
        className="block w-full resize-none overflow-hidden rounded-md border border-ring bg-card px-2 py-1 text-[13px] leading-5 text-foreground outline-none ring-2 ring-ring/20"
        onInput={(event) => { const el = event.currentTarget; el.style.height = 'auto'; el.style.height = `${el.scrollHeight}px`; }}
        onKeyDown={(event) => {
          // The flag is set before editing ends, so a blur caused by removing the textarea finds
          // it and does not save.
          if (event.key === 'Escape') { event.preventDefault(); event.stopPropagation(); escaped.current = true; setEditing(false); }
        }}
        onBlur={(event) => {
          const text = event.currentTarget.value;
          setEditing(false);
          if (!escaped.current && text !== note.transcript) onSave(text);
        }}
      />
    );
  }
  if (note.transcript === '') return <p className="text-[13px] italic text-muted-foreground">No speech detected</p>;
  return <TranscriptText text={note.transcript} query={query} first={first} onEdit={() => setEditing(true)} />;
}
