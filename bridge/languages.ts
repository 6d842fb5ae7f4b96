// The languages a transcription may be asked in; "auto" (detect) comes before them.
export const transcriptionLanguages: readonly { code: string; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Spanish' },
  { code: 'hi', name: 'Hindi' },
  { code: 'ar', name: 'Arabic' },
  { code: 'fr', name: 'French' },
  { code: 'de', name: 'German' },
  { code: 'it', name: 'Italian' },
  { code: 'pt', name: 'Portuguese' },
  { code: 'ru', name: 'Russian' },
  { code: 'ja', name: 'Japanese' },
  { code: 'ko', name: 'Korean' },
  { code: 'zh', name: 'Chinese' },
  { code: 'tr', name: 'Turkish' },
  { code: 'ur', name: 'Urdu' },
  { code: 'nl', name: 'Dutch' },
];

export const languageValues: readonly string[] = ['auto', ...transcriptionLanguages.map((l) => l.code)];

/** "auto" means detect, which the queue and the request express as null. */
export function jobLanguage(language: string | null | undefined): string | null {
  return !language || language === 'auto' ? null : language;
}
