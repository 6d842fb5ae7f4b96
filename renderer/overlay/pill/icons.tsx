// The pill's glyphs, drawn small and in the current text colour.
import type { CaptureSource } from '../../../bridge/types';

/**
 * Attributes shared by the glyphs, drawn on a 24-unit grid and shown at 14 px. `as const` keeps
 * values such as 'round' as literal types, which the SVG props require. A glyph that needs another
 * size sets it after the spread, since the later prop wins.
 */
const svg = { width: 14, height: 14, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Hidden from screen readers, as the other glyphs are, so the element around it has to carry the
 * label.
 */
export const MicGlyph = () => (
  <svg {...svg} aria-hidden="true"><rect x="9" y="3" width="6" height="11" rx="3" /><path d="M5 11a7 7 0 0 0 14 0M12 18v3" /></svg>
);

export const SpeakerGlyph = () => (
  <svg {...svg} aria-hidden="true"><path d="M4 9h4l5-4v14l-5-4H4z" /><path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" /></svg>
);

/**
 * Typed as a full record, so a new capture source without a label fails to compile.
 */
const SOURCE_LABELS: Record<CaptureSource, string> = { mic: 'Microphone', system: 'System audio', both: 'Mic + system audio' };

/**
 * Each glyph is left out only for the opposite source: 'mic' draws the microphone, 'system' the
 * speaker, and 'both' passes both tests and draws the two side by side.
 */
export function SourceIcon({ source }: { source: CaptureSource }) {
  return (
    <span className="pill-icon" title={SOURCE_LABELS[source]} aria-label={SOURCE_LABELS[source]} role="img">
      {source !== 'system' && <MicGlyph />}
      {source !== 'mic' && <SpeakerGlyph />}
    </span>
  );
}

/**
 * Drawn as a closed padlock; the words 'Hands-free' come from the title and label.
 */
export function HandsFreeIcon() {
  return (
    <span className="pill-icon" title="Hands-free" aria-label="Hands-free" role="img">
      <svg {...svg} aria-hidden="true"><rect x="5" y="11" width="14" height="10" rx="2" /><path d="M8 11V7a4 4 0 0 1 8 0v4" /></svg>
    </span>
  );
}

/** A card dropping into a tray; with `landed` it rests there with a tick. */
export function SaveLaterIcon({ landed }: { landed: boolean }) {
  // The tray stays the same in both cases. Only the group above it swaps the card for a tick, and
  // the 'landed' class lets the stylesheet tell the two apart.
  return (
    <span className={landed ? 'save-icon landed' : 'save-icon'} aria-hidden="true">
      <svg {...svg} width={18} height={18}>
        <path d="M3 13h5l1.5 2.5h5L16 13h5v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" />
        <g className="save-icon-card">{landed ? <path d="m8.5 8 2.5 2.5L16 5.5" /> : <rect x="8" y="3" width="8" height="7" rx="1" />}</g>
      </svg>
    </span>
  );
}

/**
 * A bookmark, one pixel smaller than the shared size.
 */
export const SaveGlyph = () => (
  <svg {...svg} width={13} height={13} aria-hidden="true"><path d="M6 3h12a1 1 0 0 1 1 1v17l-7-4-7 4V4a1 1 0 0 1 1-1z" /></svg>
);

export const DownArrowGlyph = () => (
  <svg {...svg} aria-hidden="true"><path d="M12 4v14M6 12l6 6 6-6" /></svg>
);
