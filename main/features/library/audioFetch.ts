// The answer word of a failed recording download, as the dashboard shows it.
import type { FetchAudioResult } from '../../../bridge/types';

type Reason = Extract<FetchAudioResult, { ok: false }>['reason'];

const REASONS: Record<string, Reason> = {
  "This audio hasn't reached your account yet": 'not-uploaded',
  'Turn on sync to get this audio': 'sync-off',
  "Can't reach the server": 'offline',
};

export function audioFetchReason(error: unknown): Reason {
  const message = error instanceof Error ? error.message : String(error);
  return REASONS[message] ?? 'error';
}
