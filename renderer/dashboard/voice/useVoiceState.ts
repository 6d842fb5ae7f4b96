// The read-aloud voice as the main process reports it: read when the screen opens
// and on every focus of the window. A failed read keeps a list already shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VoiceState } from '../../../bridge/types';
import { api } from '../api';
import { useWindowFocus } from '../cloud/useWindowFocus';

export type Voice = null | 'signed-out' | 'offline' | VoiceState;

export function useVoiceState(): { voice: Voice; setVoice: (voice: VoiceState) => void; reload: () => void } {
  const [voice, setVoice] = useState<Voice>(null);
  const live = useRef(true);
  const reload = useCallback(() => {
    api.getVoiceState().then(
      (state) => { if (live.current) setVoice(state.signedOut ? 'signed-out' : state); },
      () => { if (live.current) setVoice((shown) => (shown !== null && typeof shown === 'object' ? shown : 'offline')); },
    );
  }, []);
  useEffect(() => {
    live.current = true;
    reload();
    return () => { live.current = false; };
  }, [reload]);
  useWindowFocus(reload);
  return { voice, setVoice, reload };
}
