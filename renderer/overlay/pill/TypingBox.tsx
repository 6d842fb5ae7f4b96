// The typing box: a line typed as a quick note or a command. The typed text
// lives in `useTyping`, so it survives closing and reopening the box.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PillState, TypingCapabilities } from '../../../bridge/types';
import { pointerReport, useFocusOnWindowFocus, type PillApi } from './hooks';

const TEXT_MAX = 500;

export interface Typing {
  capabilities: TypingCapabilities | null;
  text: string;
  setText(text: string): void;
  close(): void;
}

export function useTyping(api: PillApi, state: PillState): Typing {
  const [capabilities, setCapabilities] = useState<TypingCapabilities | null>(null);
  const [text, setText] = useState('');
  useEffect(() => api.onTypeShown((shown) => setCapabilities(shown)), [api]);
  useEffect(() => { if (state.kind !== 'idle') setCapabilities(null); }, [state.kind]);
  const close = useCallback(() => setCapabilities(null), []);
  return { capabilities, text, setText, close };
}

export function TypingBox({ api, typing }: { api: PillApi; typing: Typing & { capabilities: TypingCapabilities } }) {
  const input = useRef<HTMLInputElement>(null);
  const finished = useRef(false);
  useFocusOnWindowFocus(input);

  const finish = (send: () => void) => {
    if (finished.current) return;
    finished.current = true;
    send();
    typing.close();
  };
  // Taken away by a new state without a finish: the main process still holds the box open.
  useEffect(() => () => { if (!finished.current) { finished.current = true; api.typeCancel(); } }, [api]);

  const onKeyDown = (event: React.KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      finish(() => api.typeCancel());
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const text = typing.text.trim();
      if (!text) return;
      typing.setText('');
      finish(() => api.typeSubmit(text));
    }
  };
  // Pressed, not clicked: the input keeps the focus, so it does not blur the box away first.
  const press = (send: () => void) => (event: React.MouseEvent) => {
    event.preventDefault();
    finish(send);
  };

  return (
    <div className="pill typing-box" data-morph="typing" {...pointerReport(api)}>
      <input
        ref={input}
        className="pill-input"
        aria-label="Type a note"
        placeholder={'Type a note, or "remind me…"'}
        maxLength={TEXT_MAX}
        value={typing.text}
        onChange={(event) => typing.setText(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={() => finish(() => api.typeCancel())}
      />
      <div className="typing-actions">
        <button type="button" className="pill-chip" disabled={!typing.capabilities.undo} onMouseDown={press(() => api.typeUndoLast())}>Undo last</button>
        <button type="button" className="pill-chip" disabled={!typing.capabilities.move} onMouseDown={press(() => api.typeMoveLast())}>Move last to…</button>
      </div>
    </div>
  );
}
