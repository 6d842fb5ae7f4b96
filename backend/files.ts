// Cloud file storage: the sync function's `files/upload`, `files/download` and `storage`
// questions, and the signed addresses they hand out. An address carries an HMAC token for
// one user, file and method, and expires. Files live in the data directory under
// files/{userId}/{kind}/{name}; a name is checked before any path is built from it.
import { closeSync, createReadStream, mkdirSync, openSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { isPageImageName, pageImageNames } from '../main/store/pageBody';
import type { BackendContext } from './context';
import { HttpError, TooLargeError, answering, refuse, sendJson, streamBody } from './http';
import type { BackendRoute } from './server';
import type { SyncRules } from './syncRules';
import { signFileGrant, verifyFileGrant, type FileGrant } from './tokens';

/**
 * Shared by `address`, which builds the links, and `route`, which answers them; the two must
 * agree.
 */
export const FILES_PREFIX = '/files/v1';
/**
 * Group 1 is the id of the note that owns the recording. Upper case is accepted, so `noteState`
 * lower-cases the id before looking it up.
 */
const RECORDING = /^([0-9a-f-]{36})\.(?:webm|polished\.mp3)$/i;
/**
 * The user id of a grant becomes a folder name; this pattern leaves no room for dots or
 * separators.
 */
const USER_ID = /^[0-9a-f-]{36}$/;

const CONTENT_TYPES: Record<string, string> = { webm: 'audio/webm', mp3: 'audio/mpeg', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** Refuses a name that could leave its folder, then one that is no file of its kind. */
export function checkFileName(kind: unknown, name: unknown): { kind: 'audio' | 'image'; name: string } {
  if (kind !== 'audio' && kind !== 'image') throw refuse(400, 'kind must be "audio" or "image"');
  // Covers what could change the meaning of a joined path: separators of either kind, a NUL, `..`
  // and a drive prefix such as `C:`. The pattern of the kind is tested after it.
  if (typeof name !== 'string' || name === '' || /[/\\\0]/.test(name) || name.includes('..') || /^[a-z]:/i.test(name)) throw refuse(400, 'That file name is not allowed');
  if (kind === 'audio' ? !RECORDING.test(name) : !isPageImageName(name)) throw refuse(400, `That is not the name of an ${kind === 'audio' ? 'audio' : 'image'} file`);
  return { kind, name };
}

export class FileStore {
  constructor(private readonly ctx: BackendContext, private readonly rules: SyncRules) {}

  private get db() { return this.ctx.state.db; }

  private folder(userId: string, kind: string): string {
    return join(this.ctx.state.dir, 'files', userId, kind);
  }

  /**
   * SUM over no rows is NULL in SQL, so a user without files comes out as 0.
   */
  used(userId: string): number {
    return this.db.prepare<[string], { n: number | null }>('SELECT SUM(size) AS n FROM files WHERE user_id = ?').get(userId)?.n ?? 0;
  }

  /**
   * Null means no such file, while 0 is the size of an empty one, so test the result against null
   * and not for truth.
   */
  private stored(userId: string, kind: string, name: string): number | null {
    return this.db.prepare<[string, string, string], { size: number }>('SELECT size FROM files WHERE user_id = ? AND kind = ? AND name = ?').get(userId, kind, name)?.size ?? null;
  }

  /** A recording belongs to its note: another user's note is refused, a missing one is not there yet. */
  private noteState(userId: string, name: string): 'live' | 'missing' | 'deleted' {
    // The `!` holds only for names that `checkFileName` accepted as audio; any other name would
    // throw here.
    const noteId = RECORDING.exec(name)![1].toLowerCase();
    const owner = this.rules.ownerOf('note', noteId);
    // Ownership is settled before the state, so "missing" means that nobody has this note, and
    // another user's note never reads as one yet to come.
    if (owner && owner !== userId) throw refuse(403, 'That file belongs to another account');
    if (!owner) return 'missing';
    return this.rules.live(userId, 'note', noteId) ? 'live' : 'deleted';
  }

  /**
   * Parses the user's live pages until one names the image, so the cost grows with the number and
   * size of pages. A body that is not text counts as naming nothing.
   */
  private imageReferenced(userId: string, name: string): boolean {
    const pages = this.db.prepare<[string], { data: string }>("SELECT data FROM entities WHERE user_id = ? AND entity = 'page' AND deleted = 0").all(userId);
    return pages.some((p) => {
      const body = (JSON.parse(p.data) as { body?: unknown }).body;
      return typeof body === 'string' && pageImageNames(body).has(name);
    });
  }

  /**
   * The user appears only inside the signed token, not in the readable path, so `route` takes it
   * from the grant.
   */
  private address(grant: FileGrant): string {
    return `${this.ctx.baseUrl()}${FILES_PREFIX}/${grant.kind}/${encodeURIComponent(grant.name)}?token=${signFileGrant(this.ctx.state.secret, grant)}`;
  }

  /**
   * Bad input and foreign notes throw an HTTP error; states a client can meet in normal use come
   * back as a `status`. Nothing is reserved for the file, so `receive` works out the room again.
   */
  uploadAddress(userId: string, body: Record<string, unknown>): Record<string, unknown> {
    const { kind, name } = checkFileName(body.kind, body.name);
    const size = body.size;
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) throw refuse(400, 'size must be a whole number of bytes');
    if (kind === 'audio') {
      const note = this.noteState(userId, name);
      if (note === 'missing') return { status: 'not-yet' };
      if (note === 'deleted') return { status: 'gone' };
    } else if (!this.imageReferenced(userId, name)) {
      return { status: 'not-yet' };
    }
    if (size > this.ctx.limits.fileBytes) return { status: 'too-large' };
    // An upload replaces the file of the same name, so its old size is taken off first. With 1500
    // allowed and 910 used, 900 of them by this file, a new size of 1000 gives 910 - 900 + 1000 =
    // 1010 and fits.
    if (this.used(userId) - (this.stored(userId, kind, name) ?? 0) + size > this.ctx.limits.storageBytes) return { status: 'storage-full' };
    return { status: 'ok', url: this.address({ user: userId, kind, name, method: 'put', exp: this.ctx.now() + this.ctx.limits.fileAddressMs }) };
  }

  downloadAddress(userId: string, body: Record<string, unknown>): Record<string, unknown> {
    const { kind, name } = checkFileName(body.kind, body.name);
    // Called for its refusal of another user's note; the returned state is not needed. Images need
    // no such step, since the lookup below is by user.
    if (kind === 'audio') this.noteState(userId, name);
    if (this.stored(userId, kind, name) === null) return { status: 'missing' };
    return { status: 'ok', url: this.address({ user: userId, kind, name, method: 'get', exp: this.ctx.now() + this.ctx.limits.fileAddressMs }) };
  }

  /** A file the backend makes itself (the speech function's polished audio), within the user's storage. */
  put(userId: string, kind: 'audio' | 'image', name: string, bytes: Buffer): 'ok' | 'storage-full' {
    checkFileName(kind, name);
    if (this.used(userId) - (this.stored(userId, kind, name) ?? 0) + bytes.length > this.ctx.limits.storageBytes) return 'storage-full';
    const folder = this.folder(userId, kind);
    mkdirSync(folder, { recursive: true });
    // The bytes go to a side file and are then renamed within the same folder, so a reader of the
    // final name does not meet a half-written file.
    const part = join(folder, `${name}.part`);
    writeFileSync(part, bytes, { mode: 0o600 });
    renameSync(part, join(folder, name));
    // Written after the rename, so a failed write leaves the counted storage as it was.
    this.db.prepare('INSERT OR REPLACE INTO files (user_id, kind, name, size) VALUES (?, ?, ?, ?)').run(userId, kind, name, bytes.length);
    return 'ok';
  }

  /** The signed addresses themselves: PUT and GET of the file bytes. */
  route(): BackendRoute {
    return {
      prefix: FILES_PREFIX,
      handle: (req, res, path) => answering(res, async () => {
        // The leading slash yields an empty first piece, so the path has to arrive without the
        // prefix. It is split before decoding: an encoded slash stays inside the name, where
        // `checkFileName` refuses it.
        const [, rawKind, rawName, extra] = path.split('/');
        let name: string;
        // Malformed escapes such as `%zz` make `decodeURIComponent` throw; they are a bad request,
        // not a server error.
        try { name = decodeURIComponent(rawName ?? ''); } catch { throw refuse(400, 'That file name is not allowed'); }
        if (extra !== undefined) throw refuse(400, 'That file name is not allowed');
        const file = checkFileName(rawKind, name);
        const method = req.method === 'PUT' ? 'put' : req.method === 'GET' ? 'get' : null;
        if (!method) throw refuse(405, 'Method not allowed');
        const token = new URL(req.url ?? '/', 'http://local').searchParams.get('token') ?? '';
        const grant = verifyFileGrant(this.ctx.state.secret, token);
        // A valid signature is not enough: the grant must also match this method, kind and name,
        // or one address could be used for another file or to overwrite what it may only read.
        if (!grant || grant.method !== method || grant.kind !== file.kind || grant.name !== file.name || !USER_ID.test(grant.user)) {
          throw new HttpError(403, { error: 'invalid signature' });
        }
        if (grant.exp <= this.ctx.now()) throw new HttpError(403, { error: 'The address has expired' });
        if (method === 'put') await this.receive(req, res, grant);
        else this.serve(res, grant);
      }),
    };
  }

  private async receive(req: IncomingMessage, res: ServerResponse, grant: FileGrant): Promise<void> {
    // The room is measured now, because other uploads may have landed since the address was given.
    // With 1500 allowed, 910 used and no earlier file of this name, room is 590, so the limit is
    // min(1000, 590) = 590 for a file limit of 1000. The outer `max` keeps it from going below 0
    // when the user is already over.
    const existing = this.stored(grant.user, grant.kind, grant.name) ?? 0;
    const room = this.ctx.limits.storageBytes - (this.used(grant.user) - existing);
    const limit = Math.max(0, Math.min(this.ctx.limits.fileBytes, room));
    const folder = this.folder(grant.user, grant.kind);
    mkdirSync(folder, { recursive: true });
    const part = join(folder, `${grant.name}.part`);
    // Opening with `w` empties a part file left by an earlier attempt.
    const fd = openSync(part, 'w', 0o600);
    let size: number;
    try {
      size = await streamBody(req, limit, (chunk) => { writeSync(fd, chunk); });
    } catch (error) {
      // Closed before removal, since some systems do not delete an open file. The final name has
      // not been touched, so an earlier version of the file survives a failed upload.
      closeSync(fd);
      rmSync(part, { force: true });
      if (error instanceof TooLargeError) {
        // A limit below the file limit means that storage room was the tighter bound, which
        // decides the message.
        throw new HttpError(413, { error: limit < this.ctx.limits.fileBytes ? 'Storage quota exceeded' : 'The file is too large' });
      }
      throw error;
    }
    closeSync(fd);
    renameSync(part, join(folder, grant.name));
    // Stores the size actually received, not the one named when asking for the address.
    this.db.prepare('INSERT OR REPLACE INTO files (user_id, kind, name, size) VALUES (?, ?, ?, ?)').run(grant.user, grant.kind, grant.name, size);
    sendJson(res, 200, { Key: `${grant.kind}/${grant.name}` });
  }

  private serve(res: ServerResponse, grant: FileGrant): void {
    const file = join(this.folder(grant.user, grant.kind), grant.name);
    let size: number;
    // The length comes from the disk and not from the table, so a file that is gone gives 404
    // before any header is sent.
    try { size = statSync(file).size; } catch { throw refuse(404, 'Object not found'); }
    const ext = grant.name.split('.').pop()!.toLowerCase();
    res.writeHead(200, { 'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream', 'content-length': size });
    createReadStream(file).pipe(res);
  }
}
