// The read-aloud voice as the screen shows it: read when the screen opens and on
// every focus of the window. A failed read keeps a list already shown.
import { useCallback } from 'react';
import type { VoiceState } from '../../../bridge/types';
import { useWindowFocus } from '../cloud/useWindowFocus';
import { useVoiceStore, voiceStore } from '../state/voice';

export type Voice = null | 'signed-out' | 'offline' | VoiceState;

const setVoice = (voice: VoiceState) => voiceStore.set(voice);

export function useVoiceState(): { voice: Voice; setVoice: (voice: VoiceState) => void; reload: () => void } {
  const { data, error, reload } = useVoiceStore();
  useWindowFocus(useCallback(() => reload(), [reload]));
  const shown = data && !data.signedOut ? data : null;
  const voice: Voice = error !== null ? shown ?? 'offline' : data === null ? null : shown ?? 'signed-out';
  return { voice, setVoice, reload };
}
