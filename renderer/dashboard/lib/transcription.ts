// Transcription definitions as the page holds them. The main process reads the
// same modules, so the language list and the model catalogue exist once.
import { transcriptionLanguages } from '../../../bridge/languages';

export { transcriptionLanguages } from '../../../bridge/languages';
export { localModelCatalog } from '../../../bridge/engineCatalog';
export { dictationCleanupOn, normalizeServerUrl } from '../../../bridge/transcriptionText';
export { failureMessage, serverErrorDetail, quotaMessage } from '../../../bridge/transcriptionFailure';

export const languageNames: ReadonlyMap<string, string> = new Map(transcriptionLanguages.map((l) => [l.code, l.name]));

/** The language choices of the selects and menus: "Auto-detect" first. */
export const languageChoices: readonly { code: string; name: string }[] = [
  { code: 'auto', name: 'Auto-detect' },
  ...transcriptionLanguages,
];

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * Plain http to anything but this machine. Only literal loopback counts as local: a name
 * such as "127.example.com" can resolve anywhere.
 */
export function isInsecureRemoteHttp(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return false;
  const host = url.hostname;
  return !(host === 'localhost' || host === '[::1]' || LOOPBACK_V4.test(host));
}
