/*
 * Kills a writing child process thirty times on the same profile folder and, after each kill,
 * opens the store here to compare it with the lines the child printed. What was reported builds up
 * over the runs, so a later run that loses an earlier note is caught too. Recordings and images
 * end in their own SHA-256 digest, which shows whether a file is whole and also identifies it.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalStore } from './localStore';
import { removeTempDirs, tempDir } from './testing/tempStore';

afterAll(removeTempDirs);

const CHILD = join(import.meta.dirname, 'testing', 'crashChild.ts');
const RUNS = 30;

/** The digest a sealed file carries, or null when the file is cut short or damaged. */
function sealedDigest(file: string): string | null {
  const bytes = readFileSync(file);
  // A SHA-256 digest is 32 bytes, so a shorter file cannot hold one. In a file of 100 bytes, the
  // first 68 are the payload and the last 32 the digest.
  if (bytes.byteLength < 32) return null;
  const payload = bytes.subarray(0, -32);
  const digest = bytes.subarray(-32).toString('hex');
  return createHash('sha256').update(payload).digest('hex') === digest ? digest : null;
}

/** Runs the child until a random moment, then kills it; answers the complete lines it wrote. */
function runAndKill(dir: string, early: boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    const kill = (afterMs: number) => setTimeout(() => child.kill('SIGKILL'), afterMs);
    if (early) kill(Math.random() * 600); // may land while the database opens or migrates
    child.stdout.on('data', (chunk: Buffer) => {
      // Worked out before the chunk is added, so the kill is set just once, by the chunk that
      // completes the marker. Searching all of `out` also finds a marker split over two chunks.
      const ready = !out.includes('ready\n');
      out += chunk.toString();
      if (!early && ready && out.includes('ready\n')) kill(Math.random() * 150);
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // A child that ends in any other way fails the test. Otherwise the piece after the last
      // newline is dropped: `note a b` and a cut-off `no` on the next line give only the first.
      if (signal !== 'SIGKILL') reject(new Error(`child ended by itself (${code}): ${out.slice(-500)}`));
      else resolve(out.split('\n').slice(0, -1));
    });
  });
}

describe('crash safety', () => {
  it('loses, doubles and invents nothing when killed at random moments', async () => {
    const dir = join(tempDir(), 'profile');
    const started = new Set<string>();
    const committed = new Map<string, string>(); // note id → digest
    const images = new Map<string, string>();
    const lines = new Map<string, number>(); // page id → last committed line

    for (let run = 0; run < RUNS; run++) {
      // Runs 0, 5, 10, 15, 20 and 25 use the early kill; the others wait for the child to be
      // ready.
      for (const line of await runAndKill(dir, run % 5 === 0)) {
        const [kind, a, b] = line.split(' ');
        if (kind === 'start') started.add(a);
        if (kind === 'note') committed.set(a, b);
        if (kind === 'image') images.set(a, b);
        if (kind === 'page') lines.set(a, -1);
        if (kind === 'line') lines.set(a, Number(b));
      }

      const store = LocalStore.open(dir);
      try {
        // Must come before the checks: the folders are expected to be free of temporary files only
        // after it.
        await store.reconcile();
        const leftovers = ['recordings', 'images'].flatMap((sub) => readdirSync(join(dir, sub)).filter((n) => n.endsWith('.tmp')));
        expect(leftovers, `run ${run}`).toEqual([]);

        const notes = store.list();
        const digests = notes.map((note) => {
          expect(note.status, `run ${run}: ${note.id}`).toBe('ok');
          const digest = sealedDigest(store.absolutePath(note));
          expect(digest, `run ${run}: recording of ${note.id} is whole`).not.toBeNull();
          // A note may exist without a `note` line if the kill came before the report, but its
          // digest must have been announced by a `start` line.
          expect(started.has(digest!), `run ${run}: ${note.id} was saved by the child`).toBe(true);
          // Exactly one queued create per note: a note without its entry would not sync, and two
          // entries would double it.
          expect(store.sync.outbox.pending(note.id).map((e) => e.op.op), `run ${run}: ${note.id}`).toEqual(['note.create']);
          return digest;
        });
        // Two notes with the same digest would be one recording saved twice.
        expect(new Set(digests).size, `run ${run}: no duplicate`).toBe(digests.length);
        for (const [id, digest] of committed) expect(store.get(id)?.id === id && digests.includes(digest), `run ${run}: lost ${id}`).toBe(true);

        for (const [name, digest] of images) expect(sealedDigest(store.pages.imagePath(name)), `run ${run}: image ${name}`).toBe(digest);
        for (const [id, last] of lines) {
          const page = store.pages.get(id);
          expect(page, `run ${run}: lost page ${id}`).toBeDefined();
          // An empty body needs its own case, because splitting an empty string still gives one
          // element.
          const count = page!.body === '' ? 0 : page!.body.trimEnd().split('\n').length;
          // The line written just before the kill may have committed without being reported.
          expect([last + 1, last + 2], `run ${run}: page ${id}`).toContain(count);
        }
      } finally {
        // Closed even when a check fails, and before the next child opens the same folder.
        store.close();
      }
    }
    // Guards against an empty success: the runs must have reported more than 30 notes in all.
    expect(committed.size).toBeGreaterThan(RUNS);
    expect(existsSync(join(dir, 'tambry.sqlite'))).toBe(true);
  }, 120_000);
});
