// The library the screen tests start from: notes over three days, a page or two
// and a small folder tree.
import type { Folder, Note, Page } from '../../../bridge/records';
import { folder, note, page } from '../lib/fixtures';
import type { FakeSeed } from './fakeMain';

/**
 * Builds a linked set of folders, notes, pages, settings and a signed-in account for the tests to
 * open the dashboard with. Times are counted back from the current date, so the records fall on
 * today, yesterday and earlier whenever the tests run. The ids are constants, which lets a test
 * name a record that the seed function made and lets records point at each other.
 */
const day = 86_400_000;

/** Noon of today's local date minus `daysBack`, plus `minutes`. */
function at(daysBack: number, hours: number, minutes = 0): number {
  // The date is moved back on the local calendar, which also carries over month ends and clock
  // changes, and then the given hour and minute are set. So `at(1, 21, 40)` is yesterday at 21:40
  // local time.
  const d = new Date();
  d.setDate(d.getDate() - daysBack);
  d.setHours(hours, minutes, 0, 0);
  return d.getTime();
}

/**
 * Records refer to each other through these ids: `languages` is the parent of `french_folder`,
 * which holds the `french` note. Changing one here keeps such links intact, while a literal copied
 * elsewhere would break them.
 */
export const IDS = {
  french: '11111111-1111-4111-8111-111111111111',
  station: '22222222-2222-4222-8222-222222222222',
  silent: '33333333-3333-4333-8333-333333333333',
  rewind: '44444444-4444-4444-8444-444444444444',
  remote: '55555555-5555-4555-8555-555555555555',
  old: '66666666-6666-4666-8666-666666666666',
  later: '77777777-7777-4777-8777-777777777777',
  groceries: '88888888-8888-4888-8888-888888888888',
  languages: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  french_folder: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb',
  films: 'cccccccc-cccc-4ccc-8ccc-cccccccccccc',
} as const;

export function librarySeed(): FakeSeed {
  const folders: Folder[] = [
    folder(IDS.languages, 'Languages'),
    folder(IDS.french_folder, 'French', IDS.languages),
    folder(IDS.films, 'Films'),
  ];
  // The notes differ on purpose-relevant fields: `silent` has an empty transcript, `station` sets
  // none and is starred, `remote` has its own status, and `old` was polished 58 minutes after it
  // was made.
  const notes: Note[] = [
    note(IDS.french, {
      title: 'Voice note · 11:20', createdAt: at(0, 11, 20), durationMs: 7400, show: 'Lupin', windowTitle: 'Lupin – Netflix',
      transcript: 'Je voudrais un café crème, s’il vous plaît.\nEt un croissant.', transcriptLang: 'fr', folderId: IDS.french_folder,
    }),
    note(IDS.station, { title: 'Station announcement', createdAt: at(0, 10, 5), durationMs: 12_300, source: 'system', starred: true }),
    note(IDS.silent, { title: 'Voice note · 09:12', createdAt: at(0, 9, 12), durationMs: 2100, transcript: '' }),
    note(IDS.rewind, { title: 'Rewind · Dark', createdAt: at(1, 21, 40), durationMs: 15_000, kind: 'rewind', source: 'both', show: 'Dark' }),
    note(IDS.remote, { title: 'Bakery order', createdAt: at(1, 8, 30), durationMs: 5200, status: 'remote', transcript: 'Zwei Brötchen, bitte.', transcriptLang: 'de' }),
    note(IDS.old, { title: 'Voice note · 18:02', createdAt: at(3, 18, 2), durationMs: 64_000, polishedAt: at(3, 19), transcript: 'Quisiera reservar una mesa para dos personas esta noche.', transcriptLang: 'es' }),
  ];
  // Creation and update days differ, so ordering by one or the other gives different results:
  // `later` was made first, five days ago, but was updated last, today at 8:45.
  const pages: Page[] = [
    page(IDS.later, { title: 'Review later', body: 'Things to look at again', createdAt: at(5, 9), updatedAt: at(0, 8, 45) }),
    page(IDS.groceries, { title: 'Groceries', body: '# Market\n- [ ] **Crème** fraîche\n- [x] bread', createdAt: at(2, 9), updatedAt: at(1, 12, 15), folderId: IDS.films }),
  ];
  // `laterPageId` must match the id of a page in `pages`, here the one titled "Review later".
  return {
    notes, pages, folders,
    settings: { hotkeyLabel: 'Alt+Win', laterPageId: IDS.later, transcription: { provider: 'local', baseUrl: '', model: 'openai/whisper-large-v3', localModel: 'base' } },
    account: { state: 'signed-in', userId: 'u1', email: 'ada@example.org', name: 'Ada Lovelace', avatar: null },
  };
}

export const DAY_MS = day;
