// One shape per pill state.
import { useState } from 'react';
import type { PillState } from '../../../bridge/types';
import { ArrowMessage } from './ArrowMessage';
import { pointerReport, type PillApi } from './hooks';
import { HandsFreeIcon, SourceIcon } from './icons';
import type { Pomodoro } from '../pomodoro/usePomodoro';
import { IdlePill } from './IdlePill';
import { LevelMeter } from './LevelMeter';
import { TitlePill } from './TitlePill';
import { TypingBox, type Typing } from './TypingBox';
import { UndoMovePill } from './UndoMovePill';

/**
 * What any of the pill's shapes may need, handed down whole from PillRoot. The typed text, the
 * silence flag and the pomodoro live up there, so they outlast the shape that shows them; PillRoot
 * clears `noSound` once the state stops being a recording.
 */
export interface ViewProps {
  api: PillApi;
  state: PillState;
  analyser: AnalyserNode | null;
  typing: Typing;
  noSound: boolean;
  setNoSound(silent: boolean): void;
  onSave(): void;
  pomodoro: Pomodoro;
}

/**
 * The whole pill is one click target, so the discard button inside it stops its click from
 * bubbling; otherwise discarding would also send `api.click()`. The meter is keyed by `startedAt`,
 * which gives a second recording a fresh meter even when no other state came between.
 */
function Recording({ api, state, analyser, noSound, setNoSound }: ViewProps & { state: Extract<PillState, { kind: 'recording' }> }) {
  // Pointer and focus are tracked apart because either one keeps the discard button on screen.
  // With a single flag, the pointer leaving would remove a button that still holds the keyboard
  // focus.
  const [over, setOver] = useState(false);
  const [focused, setFocused] = useState(false);
  // Called by hand in the handlers below instead of being spread, since this pill also has to
  // update `over` on the same two events.
  const report = pointerReport(api);
  return (
    <div
      className="pill recording"
      data-morph="recording"
      role="button"
      tabIndex={-1}
      aria-label={state.dictation ? 'Dictating' : 'Recording'}
      onPointerEnter={() => { setOver(true); report.onPointerEnter(); }}
      onPointerLeave={() => { setOver(false); report.onPointerLeave(); }}
      onClick={() => api.click()}
    >
      <span className="pulse-dot red" aria-hidden="true" />
      {state.dictation ? <span className="label">Dictating</span> : <SourceIcon source={state.source} />}
      <span className="meter-wrap">
        <LevelMeter key={state.startedAt} analyser={analyser} source={state.source} onSilence={setNoSound} />
        {noSound && <span className="no-sound" title="No sound — check mic/source">No sound</span>}
      </span>
      {state.mode === 'handsfree' && <HandsFreeIcon />}
      {state.mode === 'handsfree' && (over || focused) && (
        <button
          type="button"
          className="pill-chip discard"
          aria-label="Discard recording"
          title="Discard recording"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onClick={(event) => { event.stopPropagation(); api.discard(); }}
        >
          ✕
        </button>
      )}
    </div>
  );
}

/**
 * Chooses by `state.kind`, which also narrows the state to the fields of that kind. Shapes that
 * hold their own state get a key from the note or the offer, so a new one mounts afresh instead of
 * inheriting a half-finished entry.
 */
export function PillStateView(props: ViewProps) {
  const { api, state, typing } = props;
  switch (state.kind) {
    case 'idle':
      // An open typing box takes precedence over the idle pill, even when `visible` is false.
      // Capabilities are passed again by themselves because the check narrows that property, not
      // the type of the whole `typing` object.
      return typing.capabilities
        ? <TypingBox api={api} typing={{ ...typing, capabilities: typing.capabilities }} />
        : <IdlePill api={api} visible={state.visible} film={state.film} pomodoro={props.pomodoro} onSave={props.onSave} />;
    case 'busy':
      return <div className="pill" data-morph="busy" role="status"><span className="pulse-dot blue" aria-hidden="true" /><span className="one-line">{state.message}</span></div>;
    case 'recording':
      // `state` comes after the spread so that the narrowed recording state replaces the wider one
      // in `props`.
      return <Recording {...props} state={state} />;
    case 'saved':
      // A note that already has a title only gets a confirmation. Otherwise the key on `noteId`
      // drops a title entry left open for the previous note, so its text can't be submitted under
      // the new note's id.
      return state.titled
        ? <div className="pill tone-done" data-morph="titled" role="status">Saved ✓</div>
        : <TitlePill key={state.noteId} api={api} noteId={state.noteId} micOnly={state.micOnly} />;
    case 'error':
      // Only a retryable error has buttons, so only that one reports the pointer; the plain error
      // is text.
      return state.retry
        ? (
          <div className="pill tone-error failed-pill" data-morph="error-retry" role="alert" {...pointerReport(api)}>
            <button type="button" className="retry" onClick={() => api.retry()}><span className="one-line">{state.message}</span></button>
            {/* Without a way to give up, a store that keeps failing would hold every recording back. */}
            <button type="button" className="pill-chip discard" aria-label="Discard recording" title="Discard recording" onClick={() => api.discard()}>✕</button>
          </div>
        )
        : <div className="pill tone-error" data-morph="error" role="alert"><span className="one-line">{state.message}</span></div>;
    case 'done':
      // UndoMovePill reads `pick` just once, as its starting state. The key on the offer's id
      // makes a new offer mount again and so honour its own `pick`.
      return state.undo
        ? <UndoMovePill key={state.undo.id} api={api} message={state.message} offer={state.undo} pick={state.pick} />
        : <div className="pill tone-done" data-morph="done" role="status"><ArrowMessage message={state.message} /></div>;
    case 'notice':
      return <div className="pill tone-notice" data-morph="notice" role="status" {...pointerReport(api)}><span className="one-line">{state.message}</span></div>;
  }
}
