// The pill page: capture wired to the main process, and a small view of the
// pill state. The full pill display replaces `PillView`.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { OverlayApi } from '../../bridge/overlayApi';
import type { PillState } from '../../bridge/types';
import { installCapture } from './capture';

declare global {
  interface Window { overlayApi: OverlayApi }
}

const api = window.overlayApi;
installCapture(api);

// The page can load before the first state arrives; until then the pill is idle and visible.
let latest: PillState = { kind: 'idle', visible: true, film: false };
const listeners = new Set<(state: PillState) => void>();
api.onState((state) => {
  latest = state;
  for (const listener of listeners) listener(state);
});

function label(state: PillState): string {
  switch (state.kind) {
    case 'idle': return '';
    case 'recording': return state.mode === 'handsfree' ? 'Recording · hands-free' : 'Recording';
    case 'saved': return state.titled ? 'Title saved' : state.micOnly ? 'Saved · microphone only' : 'Saved';
    case 'busy':
    case 'error':
    case 'done':
    case 'notice': return state.message;
  }
}

function PillView() {
  const [state, setState] = useState(latest);
  useEffect(() => {
    listeners.add(setState);
    setState(latest);
    return () => { listeners.delete(setState); };
  }, []);
  const hidden = state.kind === 'idle' && !state.visible;
  return (
    <div
      className="pill"
      data-kind={state.kind}
      hidden={hidden}
      onPointerEnter={() => api.setPointerOver(true)}
      onPointerLeave={() => api.setPointerOver(false)}
      onClick={() => { if (state.kind === 'recording') api.click(); }}
      style={{ font: '13px system-ui, sans-serif', color: '#fff', background: '#222c', borderRadius: 20, padding: '8px 14px', display: 'inline-flex', gap: 8 }}
    >
      <span role="status">{label(state)}</span>
      {state.kind === 'error' && state.retry && (
        <>
          <button type="button" onClick={(event) => { event.stopPropagation(); api.retry(); }}>Retry</button>
          <button type="button" onClick={(event) => { event.stopPropagation(); api.discard(); }}>Discard</button>
        </>
      )}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<PillView />);
