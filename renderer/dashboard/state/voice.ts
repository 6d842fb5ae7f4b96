// The read-aloud voice as the main process reports it. Nothing announces a
// change, so it is read when a screen first shows it and when asked.
import type { VoiceState } from '../../../bridge/types';
import { api } from '../api';
import { createStore, useStore, type Loaded } from './store';

export const voiceStore = createStore<VoiceState>({ area: 'voice', read: api.getVoiceState, follow: () => [] });

export const useVoiceStore = (): Loaded<VoiceState> => useStore(voiceStore);
