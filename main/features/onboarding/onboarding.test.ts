// The onboarding start on a real store and real settings files, as a run sees
// them after its first successful sync, and the wizard's end.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../../bridge/settings';
import { createLiveSettings } from '../../core/liveSettings';
import { createSaveAndApplySettings, saveSettings, settingsAtStart, type SettingsPatch } from '../../settings';
import { openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { onboardingDecision } from './decision';
import { createOnboarding } from './onboarding';
import { STARTER_PAGES } from './starterPages';

// Each `setup` opens its own store in its own folder, so no test sees another's pages or settings.
afterEach(removeTempDirs);

/**
 * Builds the onboarding over a real store, with `start` as the settings saved beforehand and
 * `fill` as the content the profile already holds. What comes back lets a test compare the patches
 * asked for, the notices sent, the warnings logged and the operations queued for sync.
 */
function setup(start: Partial<Settings> = {}, fill: (store: ReturnType<typeof openTempStore>['store']) => void = () => {}) {
  const { store, dir } = openTempStore();
  const paths = { pc: join(dir, 'pc.json'), profile: join(dir, 'profile.json') };
  const log = { info: () => {}, warn: (text: string) => warnings.push(text), error: () => {} };
  const warnings: string[] = [];
  // The start makes Review later and Quick notes, as a real run does before any feature.
  const live = createLiveSettings(settingsAtStart({ settings: saveSettings(paths, start), paths, pages: store.pages, outbox: store.sync.outbox, newId: randomUUID, log }));
  // Runs after the settings start, so the built-in pages already exist and `fill` may edit them,
  // and before the snapshot below, so its own changes are not counted as the onboarding's.
  fill(store);
  // The outbox already holds entries from the built-in pages and from `fill`. Remembering their
  // ids lets `recorded` return only what was queued later.
  const before = new Set(store.sync.outbox.pending().map((entry) => entry.mutationId));
  const save = createSaveAndApplySettings({ paths, live, outbox: store.sync.outbox, newId: randomUUID, changed: () => {} });
  const saved: SettingsPatch[] = [];
  const seen = { pagesChanged: 0, announced: 0 };
  const onboarding = createOnboarding({
    settings: () => live.get(),
    // The patch is noted first and then really saved, so `pending()` and the live settings reflect
    // it.
    save: (patch) => { saved.push(patch); return save(patch); },
    store,
    pagesChanged: () => { seen.pagesChanged++; },
    announce: () => { seen.announced++; },
    log,
  });
  const recorded = () => store.sync.outbox.pending().filter((entry) => !before.has(entry.mutationId)).map((entry) => entry.op);
  return { store, live, onboarding, saved, seen, warnings, recorded };
}

describe('the decision', () => {
  // The rows follow the order of the checks, which matters: the second has five notes, yet the
  // open wizard is looked at before the notes and wins. With the two swapped, that profile would
  // be marked onboarded and its wizard would never come back.
  it.each([
    ['onboarded wins over everything', { onboarded: true, pending: true, notes: 3, userPages: 2 }, { onboard: false, starters: false, patch: null }],
    ['an unfinished wizard is shown again, without new starters', { onboarded: false, pending: true, notes: 5, userPages: 0 }, { onboard: true, starters: false, patch: null }],
    ['a note makes the profile not new', { onboarded: false, pending: false, notes: 1, userPages: 0 }, { onboard: false, starters: false, patch: { onboarded: true } }],
    ['a page of its own too', { onboarded: false, pending: false, notes: 0, userPages: 1 }, { onboard: false, starters: false, patch: { onboarded: true } }],
    ['an empty profile is new', { onboarded: false, pending: false, notes: 0, userPages: 0 }, { onboard: true, starters: true, patch: null }],
  ])('%s', (_name, input, output) => {
    expect(onboardingDecision(input)).toEqual(output);
  });
});

describe('the start after a successful sync', () => {
  it.each([
    {
      name: 'a fresh profile, first sync: the starter pages and the wizard',
      start: {}, fill: () => {},
      starters: true, shown: true, saved: [{ onboardingPending: true }],
    },
    {
      name: 'already onboarded (here or, through sync, elsewhere): nothing',
      start: { onboarded: true }, fill: () => {},
      starters: false, shown: false, saved: [],
    },
    {
      name: 'another machine already made the starter pages: onboarded, no second set, no wizard',
      start: {},
      // Three renamed pages stand in for what a sync brought. They count as the user's own, so
      // `userPages` is above 0 and the decision is to store `onboarded` without showing anything.
      fill: (store: ReturnType<typeof openTempStore>['store']) => {
        for (const title of ['Grocery list', 'Spanish', 'YouTube']) store.pages.rename(store.pages.create(null).id, title);
      },
      starters: false, shown: false, saved: [{ onboarded: true }],
    },
    {
      name: 'a wizard an earlier run left open: shown again, without new pages or a second save',
      start: { onboardingPending: true }, fill: () => {},
      starters: false, shown: true, saved: [],
    },
  ])('$name', ({ start, fill, starters, shown, saved }) => {
    const h = setup(start, fill);
    // Includes the built-in pages and those from `fill`, so the checks below compare growth: three
    // more pages with starters, none without.
    const pagesBefore = h.store.pages.list().length;
    h.onboarding.startIfNeeded();
    expect(h.saved).toEqual(saved);
    expect(h.onboarding.pending()).toBe(shown);
    expect(h.seen).toEqual({ pagesChanged: starters ? 1 : 0, announced: shown ? 1 : 0 });
    expect(h.store.pages.list().length).toBe(pagesBefore + (starters ? 3 : 0));
    // Saving `onboarded` must also queue a preference change for sync, or the user's other
    // machines would not learn of it.
    if (saved.some((patch) => 'onboarded' in patch)) {
      expect(h.recorded()).toContainEqual(expect.objectContaining({ op: 'prefs.set', key: 'onboarded', value: true }));
    }

    // A second successful sync in the same run changes nothing.
    h.onboarding.startIfNeeded();
    // The counters run on from the first call, so a repeated announcement or a second set of pages
    // would show as 2 here.
    expect(h.seen).toEqual({ pagesChanged: starters ? 1 : 0, announced: shown ? 1 : 0 });
    expect(h.store.pages.list().length).toBe(pagesBefore + (starters ? 3 : 0));
  });

  it('makes the starter pages with their exact titles and bodies, each step recorded for sync', () => {
    const h = setup();
    h.onboarding.startIfNeeded();
    const builtIn = new Set([h.live.get().laterPageId, h.live.get().notesPageId]);
    const made = h.store.pages.list().filter((page) => !builtIn.has(page.id));
    // Sorted by title because the order of the store's list is not the point here; the order of
    // creation is checked through the outbox below.
    expect(made.map(({ title, body, folderId }) => ({ title, body, folderId })).sort((a, b) => a.title.localeCompare(b.title))).toEqual([
      { title: 'Grocery list', body: '- [ ] milk\n- [ ] eggs\n- [ ] bread\n', folderId: null },
      {
        title: 'Spanish',
        body: 'Words you learn by voice land here: say “Zindle, I learned a new word in Spanish, …” with the Language learner on.\n\n'
          + '- hola · OH-lah · hello\n- gracias · GRAH-syahs · thank you\n- por favor · por fah-VOR · please\n',
        folderId: null,
      },
      { title: 'YouTube', body: 'Links you save from YouTube (drop one on the pill, or Save this) land here.\n', folderId: null },
    ]);
    const pageOps = h.recorded().filter((op) => op.op.startsWith('page.'));
    // Made, named and filled, in the order of the list.
    expect(pageOps.map((op) => op.op)).toEqual(['page.create', 'page.update', 'page.setBody', 'page.create', 'page.update', 'page.setBody', 'page.create', 'page.update', 'page.setBody']);
    // The update is the naming step, so its titles, in queue order, must match the starter list.
    expect(pageOps.filter((op) => op.op === 'page.update').map((op) => (op as { fields: { title: string } }).fields.title)).toEqual(STARTER_PAGES.map((p) => p.title));
  });

  it('counts notes and pages of the user, not the two built-in pages', () => {
    // No other page has been made yet, so the first one listed is a built-in page. Its edited body
    // leaves both counts at 0, and the profile still gets the wizard.
    const h = setup({}, (store) => { store.pages.setBody(store.pages.list()[0].id, '- a line in Review later\n'); });
    h.onboarding.startIfNeeded();
    expect(h.onboarding.pending()).toBe(true);
  });

  it('logs a start that cannot save and goes on; the finish stores the end and clears the flag', () => {
    const h = setup();
    // A second onboarding over the same store and settings whose save always throws. It shares the
    // `warnings` array, so its log lines can be checked.
    const failing = createOnboarding({
      settings: () => h.live.get(), save: () => { throw new Error('disk full'); }, store: h.store,
      pagesChanged: () => {}, announce: () => {}, log: { info: () => {}, warn: (text) => h.warnings.push(text), error: () => {} },
    });
    expect(() => failing.startIfNeeded()).not.toThrow();
    // Exact equality also shows that the setup itself logged no warning.
    expect(h.warnings).toEqual(['[onboarding] start failed']);

    h.onboarding.startIfNeeded();
    h.onboarding.finish();
    expect(h.onboarding.pending()).toBe(false);
    // Both flags matter: `onboarded` is the decision's first check and ends all later starts,
    // while clearing `onboardingPending` leaves no wizard marked as open.
    expect(h.live.get()).toMatchObject({ onboarded: true, onboardingPending: false });
  });
});
