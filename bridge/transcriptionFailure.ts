// The named failures of a transcription, each with the sentence the user sees.

export type TranscriptionFailure =
  | { kind: 'network' | 'timeout' | 'bad-response' | 'signed-out' | 'too-large' | 'provider-failed' }
  | { kind: 'quota'; resetsAt: string }
  | { kind: 'http'; status: number; body: string };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Day and month are taken in the machine's local zone, and a date that cannot be read drops the
 * "resets" part instead of failing.
 */
export function quotaMessage(resetsAt: string): string {
  const at = new Date(resetsAt);
  // The type is checked although it is declared: new Date(null) is a valid day in 1970, which the
  // NaN test alone would let through.
  if (typeof resetsAt !== 'string' || resetsAt.trim() === '' || Number.isNaN(at.getTime())) return 'Cloud minutes used';
  return `Cloud minutes used · resets ${at.getDate()} ${MONTHS[at.getMonth()]}`;
}

const cut = (text: string) => text.trim().slice(0, 200);
const usable = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Looks for a readable sentence in a JSON object and falls back to the raw body, so HTML or plain
 * text still reaches the user. The result is trimmed and at most 200 characters, and is empty for
 * a blank body.
 */
export function serverErrorDetail(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return cut(body);
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const o = parsed as Record<string, unknown>;
    const nested = o.error && typeof o.error === 'object' ? (o.error as Record<string, unknown>).message : undefined;
    // The most specific text wins: with both error.message and an outer message, the nested one is
    // shown. A blank string or an object is passed over, so {"error":"  ","detail":"upstream
    // down"} gives "upstream down".
    for (const candidate of [nested, o.message, o.detail, o.error]) if (usable(candidate)) return cut(candidate);
  }
  return cut(body);
}

export function failureMessage(failure: TranscriptionFailure): string {
  switch (failure.kind) {
    case 'network': return "Can't reach the server";
    case 'timeout': return 'Timed out';
    case 'bad-response': return 'Unexpected response from the server';
    case 'signed-out': return 'Sign in to use Cloud';
    case 'quota': return quotaMessage(failure.resetsAt);
    case 'too-large': return 'Recording too long for Cloud';
    case 'provider-failed': return 'Cloud transcription failed, try again later';
    case 'http': {
      const { status } = failure;
      if (status === 401 || status === 403) return 'API key rejected';
      if (status === 404) return 'URL or model not found';
      if (status === 413) return 'Recording too long for the server';
      if (status === 429) return 'Rate limited, try again later';
      const detail = serverErrorDetail(failure.body);
      // Without a detail the colon goes too, so a blank body with status 500 reads "Server error
      // 500".
      return detail ? `Server error ${status}: ${detail}` : `Server error ${status}`;
    }
  }
}

export class TranscriptionError extends Error {
  readonly failure: TranscriptionFailure;
  constructor(failure: TranscriptionFailure) {
    // The sentence becomes the error's message, while the failure stays beside it for callers that
    // must branch on its kind.
    super(failureMessage(failure));
    this.name = 'TranscriptionError';
    this.failure = failure;
  }
}
