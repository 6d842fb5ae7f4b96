// The X11 clipboard through xclip: a snapshot of every target the owner
// offers, text written and read back, and a restore. xclip serves one target
// per owner, so a restore puts back the text form when there is one, else the
// first format; what it left out is named in the log.
import { execFile, spawn } from 'node:child_process';
import type { ClipboardItem, ClipboardSnapshot } from '../types';

/** Targets that describe the selection rather than hold its contents. */
const META_TARGETS = new Set(['TARGETS', 'MULTIPLE', 'TIMESTAMP', 'SAVE_TARGETS', 'DELETE', 'INSERT_PROPERTY', 'INSERT_SELECTION']);
const TEXT_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'STRING', 'TEXT', 'text/plain'];
const READ_TIMEOUT_MS = 1_000;
const MAX_BYTES = 64 * 1024 * 1024;

export interface X11ClipboardOptions {
  env: NodeJS.ProcessEnv;
  /** Whether xclip is installed. */
  available(): boolean;
  warn?(text: string, values: Record<string, unknown>): void;
}

/** The item a single-target owner should serve: the text form first, since that is what most pastes ask for. */
export function pickRestoreItem(items: readonly ClipboardItem[]): ClipboardItem | null {
  for (const format of TEXT_TARGETS) {
    const item = items.find((candidate) => candidate.format === format);
    if (item) return item;
  }
  return items[0] ?? null;
}

export function contentTargets(listing: string): string[] {
  const seen = new Set<string>();
  for (const line of listing.split('\n')) {
    const target = line.trim();
    if (target !== '' && !META_TARGETS.has(target)) seen.add(target);
  }
  return [...seen];
}

export class X11Clipboard {
  constructor(private readonly options: X11ClipboardOptions) {}

  private usable(): boolean {
    return !!this.options.env.DISPLAY && this.options.available();
  }

  private read(target: string | null): Promise<Buffer> {
    const args = ['-selection', 'clipboard', '-o', ...(target ? ['-t', target] : [])];
    return new Promise((resolve, reject) => {
      execFile('xclip', args, { encoding: 'buffer', timeout: READ_TIMEOUT_MS, maxBuffer: MAX_BYTES, env: this.options.env }, (error, stdout, stderr) => {
        if (error) reject(new Error(stderr.toString().trim() || error.message));
        else resolve(stdout);
      });
    });
  }

  /** Takes the selection with xclip, which stays in the background to serve it until another owner takes over. */
  private write(data: Uint8Array, target: string | null): Promise<void> {
    if (!this.usable()) return Promise.reject(new Error('No X clipboard on this machine'));
    const args = ['-selection', 'clipboard', '-i', ...(target ? ['-t', target] : [])];
    return new Promise((resolve, reject) => {
      // Its background half keeps any inherited pipe open, so only stdin is a pipe and the exit is what counts.
      const child = spawn('xclip', args, { env: this.options.env, stdio: ['pipe', 'ignore', 'ignore'] });
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xclip exited with ${code}`))));
      child.stdin.end(Buffer.from(data));
    });
  }

  async snapshot(): Promise<ClipboardSnapshot> {
    const snapshot: ClipboardSnapshot = { items: [], unreadable: [] };
    if (!this.usable()) return snapshot;
    let targets: string[];
    try {
      targets = contentTargets((await this.read('TARGETS')).toString('utf8'));
    } catch {
      // Nobody owns the clipboard: there is nothing to keep.
      return snapshot;
    }
    // One owner answers each request on its own, so the formats are read side by side; the order stays the owner's.
    const reads = await Promise.allSettled(targets.map((format) => this.read(format)));
    reads.forEach((read, i) => {
      if (read.status === 'fulfilled') snapshot.items.push({ format: targets[i], data: new Uint8Array(read.value) });
      else snapshot.unreadable.push({ format: targets[i], error: read.reason instanceof Error ? read.reason.message : String(read.reason) });
    });
    return snapshot;
  }

  async restore(items: readonly ClipboardItem[]): Promise<void> {
    const item = pickRestoreItem(items);
    if (!item) return this.write(new Uint8Array(), null);
    const text = TEXT_TARGETS.includes(item.format);
    if (items.length > 1) {
      this.options.warn?.('[desktop] clipboard restored in one format', { kept: item.format, left: items.filter((i) => i !== item).map((i) => i.format) });
    }
    // A text form is served the way xclip serves text, so every text target is answered.
    return this.write(item.data, text ? null : item.format);
  }

  writeText(text: string): Promise<void> {
    return this.write(new TextEncoder().encode(text), null);
  }

  async readText(): Promise<string | null> {
    if (!this.usable()) return null;
    try {
      return (await this.read(null)).toString('utf8');
    } catch {
      return null;
    }
  }
}
