// Transcription, the built-in engine and read-aloud.
import { z } from 'zod';
import { catalogModel } from '../engineCatalog';
import { languageValues } from '../languages';
import { normalizeServerUrl } from '../transcriptionText';
import { id, ids, none, trimmed, wavReply } from './fields';

const modelId = z.string().refine((value) => catalogModel(value) !== undefined, { message: 'Unknown model' });

export const TRANSCRIPTION_SCHEMAS = {
  getTranscriptionStatus: none,
  transcribeNotes: z.object({
    ids: ids(500),
    language: z.string().refine((value) => languageValues.includes(value), { message: 'Unknown language' }),
  }),
  // The handler tests the normalised form; the schema only makes sure there is one.
  // One custom check, so that every bad address fails with the bare "Invalid URL".
  testTranscription: z.object({
    baseUrl: z.custom<string>(
      (url) => typeof url === 'string' && url.length <= 2048 && normalizeServerUrl(url) !== null,
      { message: 'Invalid URL' },
    ),
    model: trimmed(1, 200),
  }),
  cloudUsage: none,
  getKeyInfo: none,
  setKey: z.object({ key: trimmed(1, 500) }),
  removeKey: none,
  sendWav: wavReply,
  localStatus: none,
  installLocal: z.object({ modelId }),
  cancelLocal: none,
  removeLocal: z.object({ modelId, engineToo: z.boolean().optional() }),
  testLocal: none,
  makePolished: id,
  removePolished: id,
  getVoiceState: none,
  voiceSample: z.string().min(1).max(100),
  cloneVoice: z.object({ consent: z.literal(true) }),
  removeVoice: none,
};
