// The speech function: /functions/v1/asr/{transcribe, usage, speak, voice, voice/clone,
// voice/remove, voice/sample/{id}}. No model runs here: a transcript is a fixed stand-in text
// (cleaned by the commands rules when asked), read-aloud audio is espeak-ng made into MP3 and
// stored as the note's polished file in the user's cloud storage, and a clone is "ready" once
// it has been given enough speech. Minutes are counted per user and calendar month (UTC).
import type { IncomingMessage } from 'node:http';
import type { Accounts } from './auth';
import { speechMp3 } from './asrAudio';
import { polishText } from './commandRules';
import type { BackendContext } from './context';
import type { FileStore } from './files';
import { HttpError, answering, readBody, readJsonObject, refuse, sendJson } from './http';
import type { BackendRoute } from './server';
import type { SyncRules } from './syncRules';
import { STOCK_VOICES } from '../main/features/cloudspeech/voices';

export const ASR_PREFIX = '/functions/v1/asr';

export { STOCK_VOICES };

export interface AsrOptions {
  /** What every transcription answers. */
  transcript: string;
  /** Seconds of cloud minutes per user and month. */
  limitSeconds: number;
  /** Whether the service takes new clones. */
  canClone: boolean;
  /** Largest audio upload, bytes. */
  audioBytes: number;
  /** Speech a clone needs, seconds. */
  cloneSeconds: number;
}

export const DEFAULT_ASR: AsrOptions = {
  transcript: 'This note was transcribed by Tambry Cloud.',
  limitSeconds: 3600,
  canClone: true,
  audioBytes: 25 * 1024 * 1024,
  cloneSeconds: 30,
};

/**
 * Calls are recorded as soon as their body is read, before the checks, so refused ones appear here
 * too. `json` is filled in by /speak alone; for that call `bytes` is the length of the body
 * written out as JSON again.
 */
export interface AsrReceived { path: string; query: Record<string, string>; bytes: number; json?: unknown }

/** What tests steer and read: the options, the usage of a user, and what each call received. */
export interface AsrControl {
  /**
   * The same object the handlers read, so a test that changes a field here alters the next call
   * without a restart.
   */
  options: AsrOptions;
  received: AsrReceived[];
  setUsed(userId: string, seconds: number): void;
  used(userId: string): number;
  cloneOf(userId: string): string;
}

/**
 * One usage row per user and month. A new month has no row yet and so counts from zero, which is
 * why no job has to reset anything.
 */
const TABLES = `CREATE TABLE IF NOT EXISTS asr_usage (user_id TEXT NOT NULL, period TEXT NOT NULL, seconds REAL NOT NULL, PRIMARY KEY (user_id, period));
CREATE TABLE IF NOT EXISTS asr_voice (user_id TEXT PRIMARY KEY, clone TEXT NOT NULL);`;

/** Seconds of a 16-bit PCM WAV with the 44-byte header; anything else is refused. */
function wavSeconds(body: Buffer): number {
  // The length test comes first: the sample rate is read at byte 24, and on a shorter buffer that
  // read would throw a RangeError instead of giving this 400.
  if (body.length < 44 || body.toString('latin1', 0, 4) !== 'RIFF' || body.toString('latin1', 8, 12) !== 'WAVE') throw refuse(400, 'The body must be a WAV file');
  const rate = body.readUInt32LE(24);
  // The value is read as unsigned, so this catches zero, which would otherwise be divided by
  // below.
  if (rate <= 0) throw refuse(400, 'The WAV file has no sample rate');
  // Two bytes per sample on one channel: at 16000 Hz a body of 320044 bytes is 320000 / 32000 = 10
  // seconds.
  return (body.length - 44) / (rate * 2);
}

export function asrFunction(ctx: BackendContext, accounts: Accounts, rules: SyncRules, files: FileStore, options: Partial<AsrOptions> = {}): { route: BackendRoute; control: AsrControl } {
  const db = ctx.state.db;
  db.exec(TABLES);
  const opts: AsrOptions = { ...DEFAULT_ASR, ...options };
  const received: AsrReceived[] = [];
  // Holds promises, not finished bytes, so requests that arrive while a sample is still being made
  // share that one run.
  const samples = new Map<string, Promise<Buffer>>();

  // The first seven characters of the ISO time are the year and month in UTC, the same zone
  // `resetsAt` uses, so the count and its reset change together.
  const period = () => new Date(ctx.now()).toISOString().slice(0, 7);
  const resetsAt = () => {
    const now = new Date(ctx.now());
    // `getUTCMonth` counts from 0, so December asks for month 12, which `Date.UTC` carries over to
    // January of the next year.
    return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1)).toISOString();
  };
  const used = (userId: string) =>
    db.prepare<[string, string], { seconds: number }>('SELECT seconds FROM asr_usage WHERE user_id = ? AND period = ?').get(userId, period())?.seconds ?? 0;
  const setUsed = (userId: string, seconds: number) =>
    db.prepare('INSERT OR REPLACE INTO asr_usage (user_id, period, seconds) VALUES (?, ?, ?)').run(userId, period(), seconds);
  // Rounding is for the answer alone; `charge` compares the unrounded figure.
  const usage = (userId: string) => ({ used: Math.round(used(userId)), limit: opts.limitSeconds, resetsAt: resetsAt() });
  /** Counts `seconds` unless the month's minutes are already used up (429 with the reset). */
  const charge = (userId: string, seconds: number) => {
    // The check looks at what was used before this call, so the last accepted one may pass the
    // limit: with 3600 allowed and 3590 used, 60 seconds are taken and the count becomes 3650, and
    // the next call gets the 429. There is no await between the read and the write, so two
    // requests cannot interleave here.
    const before = used(userId);
    if (before >= opts.limitSeconds) throw new HttpError(429, { error: 'quota_exceeded', resetsAt: resetsAt() });
    setUsed(userId, before + seconds);
  };
  // A user without a row has the state 'none'; the one value written in this module is 'ready'.
  const cloneOf = (userId: string) =>
    db.prepare<[string], { clone: string }>('SELECT clone FROM asr_voice WHERE user_id = ?').get(userId)?.clone ?? 'none';
  const voiceState = (userId: string) => {
    const clone = cloneOf(userId);
    // The voices are copied so that a caller cannot change the shared list. A user with a ready
    // clone is told `canClone` is false until it is removed.
    return { stock: STOCK_VOICES.map((v) => ({ ...v })), clone, canClone: opts.canClone && clone !== 'ready' };
  };

  // `req.url` holds just the path and query, so a base is needed to parse it. Of a repeated
  // parameter the last value stays.
  const query = (req: IncomingMessage) => Object.fromEntries(new URL(req.url ?? '/', 'http://local').searchParams);

  const transcribe = async (req: IncomingMessage, userId: string) => {
    const q = query(req);
    const body = await readBody(req, opts.audioBytes);
    received.push({ path: '/transcribe', query: q, bytes: body.length });
    let keyterms: string[] = [];
    // Key terms are checked before the charge, so a malformed list costs no minutes. They do not
    // affect the text; their number goes to the log.
    if (q.keyterms !== undefined) {
      let parsed: unknown;
      try { parsed = JSON.parse(q.keyterms); } catch { throw refuse(400, 'keyterms must be a JSON list'); }
      if (!Array.isArray(parsed) || parsed.some((t) => typeof t !== 'string')) throw refuse(400, 'keyterms must be a list of texts');
      keyterms = parsed as string[];
    }
    const started = ctx.now();
    // `wavSeconds` runs first and throws for a body that is not a WAV, so that costs nothing
    // either. Part seconds round up: 2.1 seconds are counted as 3.
    charge(userId, Math.ceil(wavSeconds(body)));
    const text = q.clean === '1' ? polishText(opts.transcript) : opts.transcript;
    ctx.log('[asr] transcribed', { userId, bytes: body.length, keyterms: keyterms.length });
    // The hosted service names languages by their three-letter codes.
    return { text, language: q.language ?? 'eng', ms: ctx.now() - started, ...usage(userId) };
  };

  const speak = async (req: IncomingMessage, userId: string) => {
    const body = await readJsonObject(req, ctx.limits.functionBodyBytes);
    received.push({ path: '/speak', query: {}, bytes: JSON.stringify(body).length, json: body });
    const { noteId, text, voice } = body;
    if (typeof noteId !== 'string' || typeof text !== 'string' || typeof voice !== 'string') throw refuse(400, 'noteId, text and voice must be texts');
    if (text.trim() === '' || text.length > 5000) throw refuse(400, 'text must hold 1 to 5000 characters');
    if (voice === 'clone') {
      if (cloneOf(userId) !== 'ready') throw refuse(403, 'clone_unavailable');
    } else if (!STOCK_VOICES.some((v) => v.id === voice)) {
      throw refuse(400, 'No such voice');
    }
    // Ids are compared in lower case. A note owned by someone else is a 403, while one with no
    // owner or no longer live is a 404, which tells the client to sync it first.
    const owner = rules.ownerOf('note', noteId.toLowerCase());
    if (owner && owner !== userId) throw refuse(403, 'That note belongs to another account');
    if (!owner || !rules.live(userId, 'note', noteId.toLowerCase())) throw refuse(404, 'not_synced');
    // Read-aloud time is estimated at 12 characters a second, before the audio exists: 5000
    // characters cost 417 seconds.
    charge(userId, Math.ceil(text.length / 12));
    const mp3 = await speechMp3(text, voice);
    // The name depends on the note alone, not on the voice. A full storage comes back as a value,
    // not as an exception, so it has to be compared here.
    if (files.put(userId, 'audio', `${noteId.toLowerCase()}.polished.mp3`, mp3) === 'storage-full') throw refuse(413, 'storage_full');
    ctx.log('[asr] spoke', { userId, noteId, voice, bytes: mp3.length });
    return usage(userId);
  };

  const clone = async (req: IncomingMessage, userId: string) => {
    const q = query(req);
    const body = await readBody(req, opts.audioBytes);
    received.push({ path: '/voice/clone', query: q, bytes: body.length });
    // The body is the recording itself, so consent travels in the query. It is checked before the
    // clone's state and before the length of the speech.
    if (q.consent !== '1') throw refuse(400, 'consent_required');
    if (cloneOf(userId) === 'ready') throw refuse(409, 'clone_exists');
    if (!opts.canClone) throw refuse(403, 'clone_unavailable');
    if (wavSeconds(body) < opts.cloneSeconds) throw refuse(400, 'too_short');
    // Just the state is stored, not the recording. Later /speak calls test for this word before
    // they accept the voice "clone".
    db.prepare('INSERT OR REPLACE INTO asr_voice (user_id, clone) VALUES (?, ?)').run(userId, 'ready');
    return voiceState(userId);
  };

  const sample = async (voiceId: string): Promise<Buffer> => {
    const voice = STOCK_VOICES.find((v) => v.id === voiceId);
    // Unknown ids are refused before the map is touched, so it cannot grow beyond the stock
    // voices.
    if (!voice) throw refuse(404, 'No such voice');
    let made = samples.get(voiceId);
    if (!made) {
      made = speechMp3(`Hello, I'm ${voice.name}. This is how your notes will sound.`, voiceId);
      samples.set(voiceId, made);
      // A failed run is forgotten so that the next request tries again. The callers waiting on
      // `made` still get the failure.
      made.catch(() => samples.delete(voiceId));
    }
    return made;
  };

  const route: BackendRoute = {
    prefix: ASR_PREFIX,
    handle: (req, res, path) => answering(res, async () => {
      // Runs before the path is looked at, so samples and unknown paths need a signed-in user as
      // well.
      const caller = accounts.authorize(req);
      const userId = caller.userId;
      const method = req.method ?? 'GET';
      // The method is checked before the handler starts, so a wrong one is refused without reading
      // the body.
      const post = (run: () => Promise<unknown>) => {
        if (method !== 'POST') throw refuse(405, 'Method not allowed');
        return run();
      };
      const get = (run: () => unknown) => {
        if (method !== 'GET') throw refuse(405, 'Method not allowed');
        return run();
      };
      // Kept out of the table below because the path carries an id and the answer is audio, not
      // JSON.
      if (path.startsWith('/voice/sample/')) {
        let id: string;
        try { id = decodeURIComponent(path.slice('/voice/sample/'.length)); } catch { throw refuse(404, 'No such voice'); }
        if (method !== 'GET') throw refuse(405, 'Method not allowed');
        const mp3 = await sample(id);
        res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': mp3.length });
        res.end(mp3);
        return;
      }
      const answers: Record<string, () => unknown> = {
        '/transcribe': () => post(() => transcribe(req, userId)),
        '/usage': () => get(() => usage(userId)),
        '/speak': () => post(() => speak(req, userId)),
        '/voice': () => get(() => voiceState(userId)),
        '/voice/clone': () => post(() => clone(req, userId)),
        '/voice/remove': () => post(async () => {
          // Deleting a row that is not there is no error, so removing a missing clone simply
          // answers the current state.
          db.prepare('DELETE FROM asr_voice WHERE user_id = ?').run(userId);
          return voiceState(userId);
        }),
      };
      // Looks at the table's own keys, not at those inherited from `Object.prototype`.
      const answer = Object.hasOwn(answers, path) ? answers[path] : undefined;
      if (!answer) throw refuse(404, 'No such call');
      sendJson(res, 200, await answer());
    }),
  };
  return { route, control: { options: opts, received, setUsed, used, cloneOf } };
}
