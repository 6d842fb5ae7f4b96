// Transcription as the library sees it: the status of every queued note, whether
// a provider is set up, and the language new transcriptions use.
import { useCallback, useEffect, useState } from 'react';
import type { TranscriptionStatusMap } from '../../../bridge/types';
import { api } from '../api';
import { useSettings } from '../hooks/useSettings';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';

export function useTranscription() {
  const settings = useSettings();
  const [status, setStatus] = useState<TranscriptionStatusMap>({});
  const toast = useToast();
  const language = settings?.transcribeLanguage ?? 'auto';

  useEffect(() => {
    let live = true;
    let heard = false;
    const off = api.onTranscriptionStatus((map) => { heard = true; if (live) setStatus(map); });
    api.getTranscriptionStatus().then((map) => { if (live && !heard) setStatus(map); }, (error: unknown) => console.warn('[transcription] status read failed', error));
    return () => { live = false; off(); };
  }, []);

  const transcribe = useCallback((ids: readonly string[], chosen?: string) => {
    // Both requests go at once: the language change need not land before the transcription starts.
    if (chosen && chosen !== language) api.setSettings({ transcribeLanguage: chosen }).catch((error: unknown) => toast(errorText(error)));
    api.transcribeNotes(ids, chosen ?? language).catch((error: unknown) => toast(errorText(error)));
  }, [language, toast]);

  return { status, ready: settings ? settings.transcription.provider !== null : false, language, transcribe };
}
