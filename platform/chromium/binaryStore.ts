// The side channel's entries: byte payloads parked between a routed POST or a
// reply and the binding call or fetch that claims them. Each entry belongs to
// one page, is claimed once, and is dropped if nobody claims it in time.
import { randomUUID } from 'node:crypto';

export const MAX_BINARY_BYTES = 256 * 1024 * 1024;

interface Entry { bytes: Buffer; owner: object; timer: NodeJS.Timeout }

export class BinaryStore {
  private readonly entries = new Map<string, Entry>();
  constructor(private readonly ttlMs = 120_000) {}

  put(bytes: Uint8Array, owner: object): string {
    const id = randomUUID();
    const timer = setTimeout(() => this.entries.delete(id), this.ttlMs);
    timer.unref();
    this.entries.set(id, { bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), owner, timer });
    return id;
  }

  /** The bytes of `id` if `owner` parked them; the entry is gone afterwards. */
  take(id: string, owner: object): Buffer | null {
    const entry = this.entries.get(id);
    if (!entry || entry.owner !== owner) return null;
    clearTimeout(entry.timer);
    this.entries.delete(id);
    return entry.bytes;
  }

  dropOwner(owner: object): void {
    for (const [id, entry] of this.entries) {
      if (entry.owner === owner) { clearTimeout(entry.timer); this.entries.delete(id); }
    }
  }

  get size(): number { return this.entries.size; }
}
