// Transcription as the library sees it: the status of every queued note, whether
// a provider is set up, and the language new transcriptions use.
import { useCallback } from 'react';
import { api } from '../api';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';
import { useTranscriptionStatus } from '../state/app';
import { useSettings } from '../state/settings';

export function useTranscription() {
  const settings = useSettings();
  const status = useTranscriptionStatus().data ?? {};
  const toast = useToast();
  const language = settings?.transcribeLanguage ?? 'auto';

  const transcribe = useCallback((ids: readonly string[], chosen?: string) => {
    // Both requests go at once: the language change need not land before the transcription starts.
    if (chosen && chosen !== language) api.setSettings({ transcribeLanguage: chosen }).catch((error: unknown) => toast(errorText(error)));
    api.transcribeNotes(ids, chosen ?? language).catch((error: unknown) => toast(errorText(error)));
  }, [language, toast]);

  return { status, ready: settings ? settings.transcription.provider !== null : false, language, transcribe };
}
