// Library figures over 10,000 notes (and 10,000 pages) in a real store, measured side by side in one run:
//   `listNotes` through the library's request handler against a bare select of the same rows;
//   the dashboard's filter, one search keystroke at a time (the first, then the later ones, also over
//   notes and pages together as the list screen filters them) and by show, source and star, against a
//   bare array filter of the same records.
// Run alone with `npx tsx scripts/bench/library.ts`, or call `run`.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Note, Page } from '../../bridge/records';
import { notesHandlers } from '../../main/features/library/notesHandlers';
import { LocalStore } from '../../main/store';
import { filterItems, filterNotes, mergeItems } from '../../renderer/dashboard/lib/items';
import { defaultFilter, type NoteFilter } from '../../renderer/dashboard/lib/search';
import { median } from '../benchKit';

const NOTES = 10_000;
// Every twentieth note is a voice block of a page, which the library leaves out.
const BLOCK_EVERY = 20;
const SHOWS = ['Dark', 'La casa de papel', 'Élite', 'Babylon Berlin', 'Narcos'];
const SENTENCES = [
  'Hablamos del café con leche y de la música que sonaba en la estación.',
  'Wir haben über die Prüfung gesprochen, und danach gingen wir spazieren.',
  'On a parlé du marché de Noël et des crêpes au chocolat.',
  'She said the train was late again because of the weather.',
];
const QUERY = 'cafe con leche';

const ms = (n: number) => `${n.toFixed(2)} ms`;
const ratio = (a: number, b: number) => `ratio ${(a / b).toFixed(2)}`;

function seed(store: LocalStore): void {
  const db = store.syncAccess().db;
  const pageId = randomUUID();
  db.transaction(() => {
    const page = db.prepare('INSERT INTO pages (id, title, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    page.run(pageId, 'Practice', '', 0, 0);
    const insert = db.prepare(`INSERT INTO notes (id, title, file_path, duration_ms, size_bytes, mime_type, status, created_at,
        updated_at, source, kind, window_title, show, starred, transcript, transcript_lang, transcribed_at, page_id)
      VALUES (?, ?, ?, 5000, 40000, 'audio/webm;codecs=opus', 'ok', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (let i = 0; i < NOTES; i++) {
      const id = randomUUID();
      const transcript = i % 7 === 0 ? null : `${SENTENCES[i % SENTENCES.length]} (${i})`;
      insert.run(
        id, `Note ${i}`, `recordings/${id}.webm`, i, i,
        (['mic', 'system', 'both'] as const)[i % 3], i % 11 === 0 ? 'rewind' : 'note',
        i % 4 === 0 ? `${SHOWS[i % SHOWS.length]} - Netflix - Google Chrome` : null,
        i % 3 === 0 ? SHOWS[i % SHOWS.length] : null, i % 10 === 0 ? 1 : 0,
        transcript, transcript ? 'es' : null, transcript ? i : null, i % BLOCK_EVERY === 0 ? pageId : null,
      );
      page.run(randomUUID(), `Page ${i}`, `## 5 Mar 2026\n- ${SENTENCES[(i + 1) % SENTENCES.length]}\n- [a link](https://example.com/${i})\n`.repeat(5), i, i);
    }
  })();
}

/** Median time of `fn` over `rounds`, after one warm-up call. */
function time(rounds: number, fn: () => unknown): number {
  fn();
  const xs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

async function listFigure(store: LocalStore, report: (line: string) => void): Promise<Note[]> {
  const handlers = notesHandlers({
    store, notesChanged: () => {}, fetchAudio: async () => null, saveBlock: async () => '',
    shell: { showItemInFolder: () => {}, openPath: async () => '' },
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  const listNotes = () => handlers.listNotes(undefined as never) as Note[];
  const notes = listNotes();
  const bare = store.syncAccess().db.prepare('SELECT * FROM notes WHERE deleted_at IS NULL AND page_id IS NULL ORDER BY created_at DESC');
  if (bare.all().length !== notes.length) throw new Error(`the bare select found ${bare.all().length} rows, the handler ${notes.length}`);
  // Side by side, alternating, so a noisy moment hurts both.
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < 15; i++) {
    ours.push(time(1, listNotes));
    theirs.push(time(1, () => bare.all()));
  }
  const [a, b] = [median(ours), median(theirs)];
  report(`listNotes, ${notes.length} of ${NOTES} notes: handler ${ms(a)} vs bare select ${ms(b)}, ${ratio(a, b)}`);
  return notes;
}

function filterFigures(notes: Note[], pages: Page[], report: (line: string) => void): void {
  // Each keystroke of the query, as the search box sends it.
  const keystrokes = [...QUERY].map((_, i) => ({ ...defaultFilter, query: QUERY.slice(0, i + 1) }));
  const bareSearch = (list: Note[], query: string) => {
    const wanted = query.toLowerCase().split(' ').filter(Boolean);
    return list.filter((note) => wanted.every((word) => (note.transcript ?? '').includes(word)));
  };
  // The first keystroke meets records no search has seen (a fresh list from the main process).
  const fresh = () => notes.map((note) => ({ ...note }));
  const cold: number[] = [];
  const coldBare: number[] = [];
  for (let i = 0; i < 7; i++) {
    let list = fresh();
    let t = performance.now();
    filterNotes(list, keystrokes[0]);
    cold.push(performance.now() - t);
    list = fresh();
    t = performance.now();
    bareSearch(list, keystrokes[0].query);
    coldBare.push(performance.now() - t);
  }
  report(`first search keystroke: filterNotes ${ms(median(cold))} vs bare filter ${ms(median(coldBare))}, ${ratio(median(cold), median(coldBare))}`);

  const perKey = (fn: (filter: NoteFilter) => unknown) => median(keystrokes.map((filter) => time(5, () => fn(filter))));
  const a = perKey((filter) => filterNotes(notes, filter));
  const b = perKey((filter) => bareSearch(notes, filter.query));
  const found = filterNotes(notes, keystrokes.at(-1)!).length;
  report(`later keystrokes ("${QUERY}", ${found} found): filterNotes ${ms(a)} vs bare filter ${ms(b)}, ${ratio(a, b)}`);

  // The list screen's own road: notes and pages together, newest first, then filtered.
  const items = mergeItems(notes, pages);
  const barePages = (query: string) => pages.filter((page) => page.body.includes(query));
  const c = perKey((filter) => filterItems(items, filter));
  const d = perKey((filter) => [bareSearch(notes, filter.query), barePages(filter.query)]);
  report(`later keystrokes over ${notes.length} notes and ${pages.length} pages: filterItems ${ms(c)} vs bare filter ${ms(d)}, ${ratio(c, d)}`);

  const chips: [string, NoteFilter, (note: Note) => boolean][] = [
    ['show', { ...defaultFilter, show: SHOWS[0] }, (note) => note.show === SHOWS[0]],
    ['source', { ...defaultFilter, source: 'system' }, (note) => note.source === 'system'],
    ['rewind', { ...defaultFilter, source: 'rewind' }, (note) => note.kind === 'rewind'],
    ['starred', { ...defaultFilter, starred: true }, (note) => note.starred],
    ['show and words', { ...defaultFilter, show: SHOWS[1], query: 'musica' }, (note) => note.show === SHOWS[1] && (note.transcript ?? '').includes('musica')],
  ];
  for (const [name, filter, bare] of chips) {
    const x = time(15, () => filterNotes(notes, filter));
    const y = time(15, () => notes.filter(bare));
    report(`filter by ${name} (${filterNotes(notes, filter).length} found): filterNotes ${ms(x)} vs bare filter ${ms(y)}, ${ratio(x, y)}`);
  }
}

export async function run(report: (line: string) => void = (l) => console.log(l)): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tb-bench-library-'));
  const store = LocalStore.open(join(root, 'profile'));
  try {
    seed(store);
    const notes = await listFigure(store, report);
    filterFigures(notes, store.pages.list(), report);
  } finally {
    store.close();
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });
}
