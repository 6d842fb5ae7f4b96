// The side channel's entries: byte payloads parked between a routed POST or a
// reply and the binding call or fetch that claims them. Each entry belongs to
// one page, is claimed once, and is dropped if nobody claims it in time.
//
// A page names its own upload and sends the message that carries the name
// while the bytes are still on their way, so a message never waits for the
// upload's answer; its claim waits for the bytes instead: a short while for
// the upload to begin, then as long as an entry lives for it to end.
import { randomUUID } from 'node:crypto';
import { PayloadError } from './ipcFrames';

export const MAX_BINARY_BYTES = 256 * 1024 * 1024;

/** The form of an upload's name a page may choose. */
export const UPLOAD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Parked = { bytes: Buffer; owner: object } | { refused: string; owner: object };
type Entry = Parked & { timer: NodeJS.Timeout };
interface Waiter { owner: object; resolve(bytes: Buffer): void; reject(error: Error): void; arriving(): void }

const refusal = (message: string) => new PayloadError(`The byte payload was refused: ${message}`);

/** How long a claim waits for a page's upload to begin. */
const BEGIN_MS = 3_000;

export class BinaryStore {
  private readonly entries = new Map<string, Entry>();
  private readonly waiters = new Map<string, Waiter>();
  /** Uploads whose request has begun, by name, with their page. */
  private readonly arriving = new Map<string, object>();
  constructor(private readonly ttlMs = 120_000, private readonly beginMs = BEGIN_MS) {}

  /** Parks bytes under a fresh name and answers it. */
  put(bytes: Uint8Array, owner: object): string {
    const id = randomUUID();
    this.park(id, { bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), owner });
    return id;
  }

  /** A page's upload under `id` has begun; false when the name is taken. */
  begin(id: string, owner: object): boolean {
    if (this.entries.has(id) || this.arriving.has(id)) return false;
    const waiter = this.waiters.get(id);
    if (waiter && waiter.owner !== owner) return false;
    this.arriving.set(id, owner);
    waiter?.arriving();
    return true;
  }

  /** Parks a page's upload under the name the page chose; false when the name is taken. */
  give(id: string, bytes: Buffer, owner: object): boolean {
    return this.settle(id, { bytes, owner });
  }

  /** The server turned a page's upload away; its claim fails with `message`. */
  refuse(id: string, message: string, owner: object): void {
    this.settle(id, { refused: message, owner });
  }

  /** The bytes of `id` if `owner` parked them; the entry is gone afterwards. */
  take(id: string, owner: object): Buffer | null {
    const entry = this.entries.get(id);
    if (!entry || entry.owner !== owner || !('bytes' in entry)) return null;
    this.remove(id);
    return entry.bytes;
  }

  /**
   * The bytes of `id` for `owner`, waiting for an upload that is still
   * arriving. Fails with "The byte payload is gone" when they do not come (a
   * name no page could have chosen at once), and with the server's reason
   * when it turned them away.
   */
  claim(id: string, owner: object): Promise<Buffer> {
    const entry = this.entries.get(id);
    if (entry) {
      if (entry.owner !== owner) return Promise.reject(new PayloadError('The byte payload is gone'));
      this.remove(id);
      return 'bytes' in entry ? Promise.resolve(entry.bytes) : Promise.reject(refusal(entry.refused));
    }
    if (!UPLOAD_ID.test(id) || this.waiters.has(id)) return Promise.reject(new PayloadError('The byte payload is gone'));
    return new Promise<Buffer>((resolve, reject) => {
      let timer: NodeJS.Timeout;
      const wait = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          this.waiters.delete(id);
          reject(new PayloadError('The byte payload is gone'));
        }, ms);
        timer.unref();
      };
      wait(this.arriving.get(id) === owner ? this.ttlMs : this.beginMs);
      this.waiters.set(id, {
        owner,
        resolve: (bytes) => { clearTimeout(timer); resolve(bytes); },
        reject: (error) => { clearTimeout(timer); reject(error); },
        arriving: () => wait(this.ttlMs),
      });
    });
  }

  dropOwner(owner: object): void {
    for (const [id, entry] of this.entries) if (entry.owner === owner) this.remove(id);
    for (const [id, page] of this.arriving) if (page === owner) this.arriving.delete(id);
    for (const [id, waiter] of this.waiters) {
      if (waiter.owner !== owner) continue;
      this.waiters.delete(id);
      waiter.reject(new PayloadError('The byte payload is gone'));
    }
  }

  get size(): number { return this.entries.size + this.waiters.size + this.arriving.size; }

  /** Hands an upload's outcome to the claim waiting for it, or parks it for the claim to come. */
  private settle(id: string, parked: Parked): boolean {
    const { owner } = parked;
    if (this.arriving.get(id) === owner) this.arriving.delete(id);
    if (this.entries.has(id) || this.arriving.has(id)) return false;
    const waiter = this.waiters.get(id);
    if (!waiter) {
      this.park(id, parked);
      return true;
    }
    if (waiter.owner !== owner) return false;
    this.waiters.delete(id);
    if ('bytes' in parked) waiter.resolve(parked.bytes);
    else waiter.reject(refusal(parked.refused));
    return true;
  }

  private park(id: string, parked: Parked): void {
    const timer = setTimeout(() => this.entries.delete(id), this.ttlMs);
    timer.unref();
    this.entries.set(id, { ...parked, timer });
  }

  private remove(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.entries.delete(id);
  }
}
