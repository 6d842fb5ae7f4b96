// A Home board as a learner keeps it: the Review-later journal first (locked),
// a quick-add box, today's calendar, reminders, reels, fitness and a list page.
import type { Page, Reminder } from '../../../../bridge/records';
import type { CalendarEvent, Reel } from '../../../../bridge/types';
import { page } from '../../lib/fixtures';
import type { FakeSeed } from '../../testing/fakeMain';
import { entryHeading } from '../pageText';
import type { HomeWidget } from '../widgetList';

/**
 * These ids tie the seed together: the pages, the widgets that show them and the settings all
 * refer to them, so a page and its widget must use the same entry.
 */
export const HOME_IDS = {
  later: '77777777-7777-4777-8777-777777777777',
  words: '99999999-9999-4999-8999-999999999999',
  groceries: '88888888-8888-4888-8888-888888888888',
} as const;

export const widgetId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const DAY = 86_400_000;
/**
 * Reads the clock itself instead of taking `now`, and sets the hour in local time, so today(0) is
 * the local midnight that began the day.
 */
const today = (hours: number, minutes = 0) => { const d = new Date(); d.setHours(hours, minutes, 0, 0); return d.getTime(); };

/**
 * Days are in stored order, oldest first, and today's heading must stay last because todaysEntries
 * looks only at the last one. newestFirstView shows these lines as 0, -1, 5, 7, 6, -1, 2, 4, 3.
 */
export function laterBody(now = Date.now()): string {
  return [
    'Things to look at again',
    '',
    entryHeading(now - DAY),
    '- [ ] Film: *Le Fabuleux Destin* scene 3',
    '- [x] https://youtube.com/watch?v=abc',
    entryHeading(now),
    '- [ ] Reel about the subjunctive',
    '- [ ] Article: false friends',
  ].join('\n');
}

/**
 * One `now` dates every heading, so the pages agree on which day is today. todaysEntries finds "le
 * quai" and "la voie" in New words. Groceries has no second-level heading, so it has no entries
 * for today and newestFirstView leaves its order alone.
 */
export function homePages(now = Date.now()): Page[] {
  return [
    page(HOME_IDS.later, { title: 'Review later', body: laterBody(now), updatedAt: now }),
    page(HOME_IDS.words, { title: 'New words', body: `${entryHeading(now - DAY)}\n- la gare\n\n${entryHeading(now)}\n- [x] le quai\n- la voie`, updatedAt: now }),
    page(HOME_IDS.groceries, { title: 'Groceries', body: '# Market\n- [ ] **Crème** fraîche\n- [x] bread\n- [ ] olives', updatedAt: now }),
  ];
}

/**
 * No widget stores w and h, so widgetSize gives each its default. Six of the seven count towards
 * the limit, which leaves room for tests that add more. The quick-add box points at New words, but
 * isPagePinned looks only at page widgets, so that page still counts as unpinned.
 */
export function homeWidgets(): HomeWidget[] {
  return [
    { id: widgetId(1), type: 'page', pageId: HOME_IDS.later, locked: true },
    { id: widgetId(2), type: 'quick-add', pageId: HOME_IDS.words, label: 'New words' },
    { id: widgetId(3), type: 'calendar' },
    { id: widgetId(4), type: 'reminders' },
    { id: widgetId(5), type: 'reels' },
    { id: widgetId(6), type: 'fitness' },
    { id: widgetId(7), type: 'page', pageId: HOME_IDS.groceries },
  ];
}

/**
 * Pending and not yet fired unless `extra` says otherwise.
 */
const reminder = (n: number, text: string, dueAt: number, extra: Partial<Reminder> = {}): Reminder => ({
  id: `reminder-seed-${n}`, text, dueAt, createdAt: 0, status: 'pending', firedAt: null, googleEventId: null, ...extra,
});

/**
 * The parameters are what differs between the seeded reels: `n` forms the id, shortcode and url,
 * and a null watchedAt marks a reel not yet watched.
 */
const reel = (n: number, savedAt: number, watchedAt: number | null, transcript: string | null): Reel => ({
  id: `reel-${n}`, shortcode: `C${n}`, url: `https://www.instagram.com/reel/C${n}/`, creator: 'lea', creatorName: 'Léa', caption: '',
  hashtags: [], collections: [], savedAt, categoryId: 'other', sortedBy: 'auto', thumb: 'ready', media: 'video', accounts: [], transcript, watchedAt,
});

/**
 * Builds the complete seed around one clock reading, so the offsets between events, reminders and
 * reels hold whenever a test runs.
 */
export function homeSeed(extra: Partial<FakeSeed> = {}): FakeSeed {
  const now = Date.now();
  // By eventPhase the three timed events are one past, one running (began ten minutes ago, ends in
  // thirty) and one later.
  const events: CalendarEvent[] = [
    { id: 'e1', title: 'French conversation', start: today(0), end: today(0) + DAY, allDay: true, link: 'https://calendar.test/e1' },
    { id: 'e2', title: 'Stand-up', start: now - 2 * 3_600_000, end: now - 3_600_000, allDay: false, link: 'https://calendar.test/e2' },
    { id: 'e3', title: 'Tandem with Camille', start: now - 600_000, end: now + 1_800_000, allDay: false, link: 'https://calendar.test/e3' },
    { id: 'e4', title: 'Cinema: Amélie', start: now + 3 * 3_600_000, end: now + 5 * 3_600_000, allDay: false, link: '' },
  ];
  // `extra` is spread last and only at the top level: passing `settings` replaces the whole
  // object, including homeWidgets and laterPageId, so a test that changes one setting must repeat
  // the others it needs.
  return {
    homeBoard: true,
    pages: homePages(now),
    settings: { laterPageId: HOME_IDS.later, homeWidgets: homeWidgets(), fitnessTab: true, newLines: { [HOME_IDS.later]: 2 } },
    events,
    reminders: [
      reminder(1, 'Call the bakery', now - 60_000, { firedAt: now - 60_000 }),
      reminder(2, 'Practise the subjunctive', now + 25 * 60_000),
      reminder(3, 'Send Camille the article', now + 3 * 3_600_000),
      reminder(4, 'Renew library card', now + 2 * DAY),
      reminder(5, 'Book train to Lyon', now + 3 * DAY),
      reminder(6, 'Water the basil', now + 4 * DAY),
      reminder(7, 'Old one', now - DAY, { status: 'done' }),
    ],
    reels: [reel(1, now - 3_600_000, null, null), reel(2, now - 2 * DAY, now, 'Bonjour'), reel(3, now - 3 * DAY, null, 'Salut'), reel(4, now - 20 * DAY, null, null)],
    fitnessDay: { totals: { kcal: 1432.4, protein: 61.6 }, waterMl: 1500, targets: { kcal: 2100, protein: 90, waterMl: 2000 } },
    ...extra,
  };
}
