// Store figures, measured side by side in one run:
//   `create` of a 5-minute clip against a bare write, fsync, rename and insert of the same bytes;
//   `list` of notes and of pages over 10,000 of each.
// Run alone with `npx tsx scripts/bench/store.ts`, or call `run`.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LocalStore } from '../../main/store';
import { median, openBareStore } from '../benchKit';

const ms = (n: number) => `${n.toFixed(2)} ms`;

// Opus voice at about 32 kbit/s.
const FIVE_MINUTE_CLIP = 300 * 4000;

async function createFigure(root: string, report: (line: string) => void): Promise<void> {
  const store = LocalStore.open(join(root, 'create'));
  store.sync.state.setEnabled(true);
  const bareDir = join(root, 'bare');
  await mkdir(bareDir);
  const bareStore = openBareStore(bareDir);
  // 300 s at 4,000 bytes per second gives 1,200,000 bytes, reported as 1.2 MB. The buffer is made
  // once, outside the timing, and both sides save the same bytes.
  const bytes = randomBytes(FIVE_MINUTE_CLIP);
  const viaStore: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < 25; i++) {
    const t = performance.now();
    // The duration is stated separately from the bytes, and its 300,000 ms must stay in step with
    // the 300 s behind FIVE_MINUTE_CLIP.
    await store.create({ bytes, durationMs: 300_000, mimeType: 'audio/webm;codecs=opus', source: 'mic' });
    viaStore.push(performance.now() - t);
    // The bare save returns its own elapsed milliseconds, so no clock is needed here. Alternating
    // the two within each round lets a slow spell of the machine fall on both.
    bare.push(await bareStore.save(bytes));
  }
  store.close();
  bareStore.close();
  const [a, b] = [median(viaStore), median(bare)];
  report(`store create, 5-minute clip (${(FIVE_MINUTE_CLIP / 1e6).toFixed(1)} MB): ${ms(a)} vs bare ${ms(b)}, ratio ${(a / b).toFixed(2)}`);
}

function listFigure(root: string, report: (line: string) => void): void {
  const store = LocalStore.open(join(root, 'list'));
  const db = store.syncAccess().db;
  // One transaction holds all 20,000 inserts, so they are committed once and not row by row. The
  // call at the end of the block is what runs it.
  db.transaction(() => {
    const note = db.prepare(`INSERT INTO notes (id, title, file_path, duration_ms, size_bytes, mime_type, status, created_at,
      updated_at, transcript) VALUES (?, ?, ?, 5000, 1000, 'audio/webm', 'ok', ?, ?, ?)`);
    const page = db.prepare('INSERT INTO pages (id, title, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < 10_000; i++) {
      const id = randomUUID();
      // Rows go straight into the table and no recording is written, so file_path names a file
      // that does not exist. The counter doubles as both timestamps, which gives every note a
      // distinct, rising time.
      note.run(id, `Note ${i}`, `recordings/${id}.webm`, i, i, 'Ein Satz zum Üben, etwas länger als ein Titel. '.repeat(4));
      page.run(randomUUID(), `Page ${i}`, '## 5 Mar 2026\n- a line\n- another line\n'.repeat(10), i, i);
    }
  })();
  const notes: number[] = [];
  const pages: number[] = [];
  for (let i = 0; i < 10; i++) {
    let t = performance.now();
    // The result is dropped, since only the time of the call matters. Notes and pages take turns
    // over ten rounds, and the medians keep a slow first call from setting the figure.
    store.list();
    notes.push(performance.now() - t);
    t = performance.now();
    store.pages.list();
    pages.push(performance.now() - t);
  }
  store.close();
  report(`store list over 10,000: notes ${ms(median(notes))}, pages ${ms(median(pages))}`);
}

export async function run(report: (line: string) => void = (l) => console.log(l)): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tb-bench-store-'));
  try {
    // The two figures run one after the other, each in its own subdirectory of root, so the 25
    // clips saved here neither compete with the list timing nor add to its 10,000 notes.
    await createFigure(root, report);
    listFigure(root, report);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

// True only when this file is the script node was started with; an import just gets `run`. The
// explicit exit ends the process even if something still holds it open.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });
}
