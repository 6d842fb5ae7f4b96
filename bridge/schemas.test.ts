/*
 * Feeds payloads to the message schemas and compares what comes out: the parsed value, or the
 * error that `parsePayload` throws. A table holds the cases, and one parameterised test looks up
 * the schema by message name and parses the payload. Many inputs sit exactly on a limit or one
 * step past it, so moving a limit by one shows up here. The texts of dropped items have a test of
 * their own, since they have two limits with different effects.
 */
import { describe, expect, it } from 'vitest';
import { DASHBOARD_SCHEMAS, PILL_REQUEST_SCHEMAS, PILL_SEND_SCHEMAS, parsePayload } from './schemas';

/**
 * Merges the dashboard requests with the pill's sends and requests, so a case needs just the name.
 * If two tables shared a name, the later spread would win. The string key lets a misspelt name
 * compile, which is why the test checks that a schema was found before it parses.
 */
const SCHEMAS: Record<string, Parameters<typeof parsePayload>[0]> = {
  ...DASHBOARD_SCHEMAS,
  ...PILL_SEND_SCHEMAS,
  ...PILL_REQUEST_SCHEMAS,
};

/**
 * A well-formed UUID for cases that test some other field, so that the id can't be the reason for
 * a refusal.
 */
const ID = '6f1c1a52-3b0e-4a57-9c36-0d4f5e8a9b21';
/**
 * Milliseconds in a day. The calendar limits are whole multiples of it: 62 days are 5,356,800,000
 * ms.
 */
const DAY = 86_400_000;
/** A byte array that reports `size` bytes without allocating them. */
const sized = (size: number) => Object.defineProperty(new Uint8Array(1), 'byteLength', { value: size });
/**
 * A string of exact length, to land on a limit or one past it, as `text(200)` and `text(201)` do
 * for titles.
 */
const text = (n: number, ch = 'a') => ch.repeat(n);

// [request or message, payload, parsed value or the error message]
type Case = [string, unknown, { ok: unknown } | { error: string | RegExp }];
/**
 * The wrapper keeps an expected undefined apart from no expectation: `ok(undefined)` still has the
 * key `ok`, which the test looks for.
 */
const ok = (value: unknown) => ({ ok: value });
/**
 * A string has to occur somewhere in the thrown message, while a pattern is matched against it.
 * Patterns with `^` and `$` pin the full wording; a loose one such as /64/ asks only that the
 * limit be mentioned.
 */
const error = (message: string | RegExp) => ({ error: message });

/**
 * Each row is parsed alone, so rows can be added anywhere. Some rules are easy to break. A title
 * is trimmed before it is measured: 204 characters with two spaces at each end pass as 200. A
 * transcript keeps its outer spaces: 99,998 characters plus two come back as 100,000. A blank show
 * becomes null, whereas a blank title is refused. A range of exactly 62 days passes, 63 days or an
 * equal start and end fail. Water may be added with no amount, but not with 0. The long https link
 * has 4,100 characters and is refused.
 */
const CASES: Case[] = [
  // titles: trimmed, 1 to 200
  ['renameNote', { id: ID, title: `  ${text(200)}  ` }, ok({ id: ID, title: text(200) })],
  ['renameNote', { id: ID, title: text(201) }, error(/^A title is at most 200 characters$/)],
  ['renamePage', { id: ID, title: '   ' }, error(/^A title can't be empty$/)],
  ['renameNote', { id: 'not-a-uuid', title: 'x' }, error(/^The id is not valid$/)],
  // fields the schema does not name are dropped…
  ['renameNote', { id: ID, title: 'x', starred: true }, ok({ id: ID, title: 'x' })],
  // …except for the reminder update, which refuses them
  ['updateReminder', { id: ID, text: 'x', status: 'done' }, error(/^The request holds a field that is not known$/)],
  ['updateReminder', { id: ID }, ok({ id: ID })],
  ['setShow', { id: ID, show: '    ' }, ok({ id: ID, show: null })],
  ['setShow', { id: ID, show: text(121) }, error(/^The show is at most 120 characters$/)],
  ['setTranscript', { id: ID, text: ` ${text(99_998)} ` }, ok({ id: ID, text: ` ${text(99_998)} ` })],
  ['setPageBody', { id: ID, body: text(5_242_881) }, error(/^The body is at most 5,242,880 characters$/)],
  ['setPageBody', { id: ID, body: '' }, ok({ id: ID, body: '' })],
  ['deleteNotes', Array(501).fill(ID), error(/^The list can hold at most 500 items$/)],
  ['deleteNotes', [], error(/^The list can't be empty$/)],
  ['moveNotes', { ids: [ID], folderId: null }, ok({ ids: [ID], folderId: null })],
  ['setPageTask', { id: ID, line: 1.5, checked: true }, error(/^The line must be a whole number$/)],
  // byte arrays and their sizes
  ['savePageImage', { bytes: sized(20 * 1024 * 1024 + 1), ext: 'png' }, error('Image too large')],
  ['savePageImage', { bytes: [1, 2, 3], ext: 'png' }, error('Expected a byte array')],
  ['savePageImage', { bytes: new ArrayBuffer(2), ext: 'gif' }, ok({ bytes: new Uint8Array(2), ext: 'gif' })],
  ['savePageImage', { bytes: new Uint8Array(3), ext: 'svg' }, error(/^The image type is not one of the choices$/)],
  ['saveAudioBlock', { pageId: ID, bytes: sized(50 * 1024 * 1024 + 1), durationMs: 1000, mimeType: 'audio/webm' }, error('Audio too large')],
  ['saveAudioBlock', { pageId: ID, bytes: new Uint8Array(0), durationMs: 1000, mimeType: 'audio/webm' }, error('Audio is empty')],
  ['saveAudioBlock', { pageId: ID, bytes: new Uint8Array(1), durationMs: 301_001, mimeType: 'audio/webm' }, error(/^The length is at most 301,000 ms$/)],
  ['sendDictationAudio', { bytes: sized(31_457_281), durationMs: 10 }, error('Audio too large')],
  ['sendAudio', { bytes: sized(50 * 1024 * 1024 + 1), durationMs: 10, mimeType: 'audio/webm', source: 'mic' }, error('Audio too large')],
  ['sendAudio', { bytes: new Uint8Array(1), durationMs: Infinity, mimeType: 'audio/webm', source: 'mic' }, error(/finite|number/i)],
  ['sendWav', { requestId: 1, bytes: sized(1_073_741_825) }, error('Audio too large')],
  ['sendWav', { requestId: 1, error: 'decode failed' }, ok({ requestId: 1, error: 'decode failed' })],
  ['sendWav', { requestId: 1, bytes: new Uint8Array(1), error: 'both' }, error(/either/)],
  ['sendWav', { requestId: 0, error: 'x' }, error(/0/)],
  // links
  ['openExternal', 'file:///etc/passwd', error('Unsupported link')],
  ['openExternal', 'javascript:alert(1)', error('Unsupported link')],
  ['openExternal', `https://example.com/${text(4080)}`, error('Unsupported link')],
  ['openExternal', 'not a link', error('Unsupported link')],
  ['openExternal', 'HTTPS://Example.com', ok('https://example.com/')],
  ['openExternal', 'mailto:someone@example.com', ok('mailto:someone@example.com')],
  // transcription
  ['transcribeNotes', { ids: [ID], language: 'auto' }, ok({ ids: [ID], language: 'auto' })],
  ['transcribeNotes', { ids: [ID], language: 'xx' }, error('Unknown language')],
  ['testTranscription', { baseUrl: 'ftp://host', model: 'm' }, error(/^Invalid URL$/)],
  ['testTranscription', { baseUrl: `http://a.example/${text(2040)}`, model: 'm' }, error(/^Invalid URL$/)],
  ['testTranscription', { baseUrl: 8080, model: 'm' }, error(/^Invalid URL$/)],
  ['testTranscription', { baseUrl: 'http://localhost:8080/v1/', model: ' m ' }, ok({ baseUrl: 'http://localhost:8080/v1/', model: 'm' })],
  ['installLocal', { modelId: 'huge' }, error('Unknown model')],
  ['cloneVoice', { consent: 'yes' }, error(/^The consent is not one of the choices$/)],
  ['setSettings', { notASetting: 1 }, error(/^The request holds a field that is not known$/)],
  ['setSettings', { homeWidgets: Array(26).fill({ id: ID, kind: 'notes', size: 1 }) }, error(/^The home widgets can hold at most 25 items$/)],
  ['setSettings', { theme: 'neon' }, error(/^The theme is not one of the choices$/)],
  // calendar ranges
  ['calendarRange', { from: 0, to: 62 * DAY }, ok({ from: 0, to: 62 * DAY })],
  ['calendarRange', { from: 0, to: 63 * DAY }, error(/62 days/)],
  ['calendarRange', { from: 5, to: 5 }, error(/62 days/)],
  ['createEvent', { title: 'Trip', allDay: true, start: 0, end: 367 * DAY }, error(/366 days/)],
  // reels and fitness
  ['reelsVideo', 'abc', error('Invalid shortcode')],
  ['reelsVideo', 'Cx_9-abc', ok('Cx_9-abc')],
  ['reelsDeleteCategory', 'other', ok('other')],
  ['reelsAddCategory', { name: 'Food', keywords: Array(21).fill('k') }, error(/^The keywords can hold at most 20 items$/)],
  ['fitnessDay', '2026-3-01', error(/YYYY-MM-DD/)],
  ['fitnessAddWater', undefined, ok(undefined)],
  ['fitnessAddWater', 0, error(/0/)],
  ['fitnessAddWeight', 19.9, error(/20/)],
  // pill messages
  ['typeSubmit', { text: '   ' }, error(/^The text can't be empty$/)],
  ['drag', { dx: 2001, dy: 0 }, error(/^The dx is at most 2,000$/)],
  ['drag', { dx: -2000, dy: 2000 }, ok({ dx: -2000, dy: 2000 })],
  ['sendDevices', Array(65).fill({ deviceId: 'd', label: 'Microphone' }), error(/64/)],
  ['sendMicLevel', { level: 1.2, heard: true }, error(/1/)],
  ['sendMicLevel', { level: 0.5, heard: false, done: false }, error(/^The done is not one of the choices$/)],
  ['sendRewindAudio', { bytes: new Uint8Array(1), durationMs: 5, mimeType: 'audio/webm', source: 'system', silent: true },
    ok({ bytes: new Uint8Array(1), durationMs: 5, mimeType: 'audio/webm', source: 'system' })],
  ['sendPomodoro', { status: 'running', phase: 'focus', long: false, durationMs: 1500000, endsAt: Infinity, done: 0 }, error(/finite|number/i)],
  ['sendPomodoro', { status: 'paused', phase: 'break', long: true, durationMs: 900000, remainingMs: 10, done: 4 },
    ok({ status: 'paused', phase: 'break', long: true, durationMs: 900000, remainingMs: 10, done: 4 })],
  ['pomodoroDone', { focusMs: 59_999 }, error(/^The focus time is at least 60,000 ms$/)],
  ['submitTitle', { noteId: ID, title: ' Lunch ' }, ok({ noteId: ID, title: 'Lunch' })],
  ['undo', { id: text(65) }, error(/64/)],
  // requests without an argument ignore whatever came
  ['listNotes', { anything: true }, ok(undefined)],
  ['click', 'stray', ok(undefined)],
];

describe('payload schemas', () => {
  // `%s` prints the message name and `%#` the index of the row, which tells apart the rows that
  // share a name, such as those of `setSettings`.
  it.each(CASES)('%s (case %#)', (name, payload, expected) => {
    const schema = SCHEMAS[name];
    // The second argument puts the name into the failure text, so a name without a schema is
    // reported here and not as an error from inside the parser.
    expect(schema, name).toBeDefined();
    // Checking for the key also narrows the type, so each branch can read its own field. `toEqual`
    // compares byte arrays by content but overlooks keys whose value is undefined. In the other
    // branch the parse sits in an arrow, because `toThrow` has to make the call itself to catch
    // the error.
    if ('ok' in expected) expect(parsePayload(schema, payload)).toEqual(expected.ok);
    else expect(() => parsePayload(schema, payload)).toThrow(expected.error);
  });

  // Two limits apply to a dropped text: above the lower one it is shortened without an error,
  // above the upper one the whole payload is refused.
  it('cuts each dropped text to its first 20,000 characters and refuses more than 5,000,000', () => {
    // 30,000 characters come back as 20,000. The short link and the empty html come back
    // unchanged, so an empty field is no reason to refuse a drop.
    const drop = parsePayload(SCHEMAS.dropLater, { text: text(30_000), uriList: 'https://a.example/', html: '' });
    expect(drop).toEqual({ text: text(20_000), uriList: 'https://a.example/', html: '' });
    // One character over the upper limit. The refusal has to look at the length as it arrived:
    // once cut to 20,000, this text would pass.
    expect(() => parsePayload(SCHEMAS.dropLater, { text: text(5_000_001), uriList: '', html: '' })).toThrow('The text is at most 5,000,000 characters');
  });
});
