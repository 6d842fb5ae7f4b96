/*
 * Pins the exact text a user reads for a failure by passing failure objects through failureMessage
 * and comparing whole strings. The table runs through quota dates, HTTP statuses and the search
 * for a detail in an error body. Quota dates are read in local time, so the row at 23:30 UTC
 * expects a zone ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, type TranscriptionFailure } from './transcriptionFailure';

describe('failureMessage', () => {
  it.each<[TranscriptionFailure, string]>([
    [{ kind: 'network' }, "Can't reach the server"],
    [{ kind: 'quota', resetsAt: '2027-03-01T10:00:00Z' }, 'Cloud minutes used · resets 1 Mar'],
    // 23:30 UTC is already the next day in Berlin.
    [{ kind: 'quota', resetsAt: '2027-03-31T23:30:00Z' }, 'Cloud minutes used · resets 1 Apr'],
    [{ kind: 'quota', resetsAt: 'soon' }, 'Cloud minutes used'],
    [{ kind: 'http', status: 403, body: '' }, 'API key rejected'],
    [{ kind: 'http', status: 404, body: '' }, 'URL or model not found'],
    [{ kind: 'http', status: 413, body: '' }, 'Recording too long for the server'],
    [{ kind: 'http', status: 429, body: '' }, 'Rate limited, try again later'],
    [{ kind: 'http', status: 500, body: '{"error":{"message":"model crashed"},"message":"outer"}' }, 'Server error 500: model crashed'],
    [{ kind: 'http', status: 502, body: '{"error":"  ","detail":"upstream down"}' }, 'Server error 502: upstream down'],
    [{ kind: 'http', status: 503, body: '<html>busy</html>' }, 'Server error 503: <html>busy</html>'],
    [{ kind: 'http', status: 500, body: '   ' }, 'Server error 500'],
  ])('%j', (failure, message) => expect(failureMessage(failure)).toBe(message));

  // The body is not JSON, so the raw text is the detail; the prefix "Server error 500: " is not
  // counted in the 200.
  it('cuts a long detail to 200 characters', () => {
    expect(failureMessage({ kind: 'http', status: 500, body: 'x'.repeat(500) })).toBe(`Server error 500: ${'x'.repeat(200)}`);
  });
});
