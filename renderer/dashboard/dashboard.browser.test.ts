// The dashboard page as built, in headless Chromium, with an in-page stand-in
// for the main process. Elements are found by the names a user (or a screen
// reader) sees; requests are read back from the stand-in.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeWav } from '../../bridge/wav';
import { RENDERER_DIR } from '../../platform/pageFiles';
import { openDashboard, notePath, type Dashboard } from './testing/openDashboard';
import { IDS, librarySeed } from './testing/seed';
import type { FakeSeed } from './testing/fakeMain';
import { bothLooks } from './testing/screenTest';

// Thrown while the file loads, so missing pages give one plain message instead of a timeout in
// test after test.
if (!existsSync(`${RENDERER_DIR}/dashboard/index.html`)) throw new Error('Build the pages first: npx vite build');

let open: Dashboard | undefined;
afterEach(async () => { await open?.close(); open = undefined; });

/**
 * The default seed is built anew on every call, so a test that alters its library doesn't affect
 * the next one. The page is also kept in `open`, which `afterEach` closes and `both` takes its
 * pictures from.
 */
async function start(seed: FakeSeed = librarySeed(), files?: Record<string, Uint8Array>) {
  open = await openDashboard(seed, files);
  return open.page;
}

type Page = Awaited<ReturnType<typeof start>>;
/**
 * The function runs inside the browser and can't see variables of the test, so the name is handed
 * over as an argument.
 */
const calls = (page: Page, name: string) => page.evaluate((n) => (window as any).fakeMain.callsOf(n), name);
/**
 * Matches the start of the button's name, so whatever follows it is accepted. The name goes into a
 * regular expression unescaped: one with special characters would be read as a pattern.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('button', { name: new RegExp(`^${name}`) });
const row = (page: Page, name: string | RegExp) => page.getByRole('listitem', { name });
/** A click on a row's empty middle, where no control sits. */
const pick = (target: ReturnType<typeof row>, modifiers: ('Shift' | 'Control')[] = []) => target.click({ modifiers, position: { x: 560, y: 12 } });
/**
 * Looking inside the tree keeps its entries apart from list rows of the same title, such as
 * "Review later", which is both a row in the Inbox and an item under Files.
 */
const tree = (page: Page) => page.getByRole('tree', { name: 'Files' });

/** Both looks of what the test sees. */
const both = (name: string, _page: Page) => bothLooks(open!, name);

describe('notes library', () => {
  it('searches across folders, accent-blind, with the folder label and highlight', async () => {
    const page = await start();
    await nav(page, 'Inbox').click();
    await expect.poll(() => row(page, 'Station announcement').count()).toBe(1);
    await both('inbox', page);
    // The text is typed to the keyboard and not into a named box, so the search works here only if
    // the shortcut has moved the focus there.
    await page.keyboard.press('Control+f');
    await page.keyboard.type('CAFE');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Search');
    await expect.poll(() => page.getByText('1 note across all folders').count()).toBe(1);
    // The hit lies in a subfolder while the search was started from the Inbox. The label gives its
    // path from the outermost folder down.
    const hit = row(page, 'Voice note · 11:20');
    expect(await hit.getByText('Languages › French').count()).toBe(1);
    // The highlight carries the note's own spelling, "café", although "CAFE" was typed: matching
    // ignores case and accents but the text is shown as written.
    expect(await hit.locator('mark').allTextContents()).toEqual(['café']);
    await both('search', page);
    await page.getByRole('button', { name: 'Clear filters' }).click();
    // Clearing the search returns to the view it was started from, not to a fixed one.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Inbox');
  });

  it('selects a Shift range across day sections, keeps it on the first Escape in a search, and clears it on the second', async () => {
    const page = await start();
    await nav(page, 'All notes').click();
    // With nothing selected before, a Shift click has no range to extend and selects just this
    // row, which becomes the start of the next range.
    await pick(row(page, 'Rewind · Dark'), ['Shift']);
    expect(await page.getByText('1 selected').count()).toBe(1);
    // The range counts both ends and runs across the day headings: four rows. The Control click
    // after it takes one end out again and leaves three.
    await pick(row(page, 'Station announcement'), ['Shift']);
    expect(await page.getByText('4 selected').count()).toBe(1);
    await pick(row(page, 'Rewind · Dark'), ['Control']);
    expect(await page.getByText('3 selected').count()).toBe(1);
    await both('selection', page);

    await page.getByRole('searchbox', { name: 'Search notes' }).fill('o');
    // The first Escape has text to remove, so it empties the box and leaves the three rows
    // selected. The second finds the box empty and clears the selection, which also takes the
    // toolbar away.
    await page.getByRole('searchbox', { name: 'Search notes' }).press('Escape');
    expect(await page.getByRole('searchbox', { name: 'Search notes' }).inputValue()).toBe('');
    expect(await page.getByText('3 selected').count()).toBe(1);
    await page.getByRole('searchbox', { name: 'Search notes' }).press('Escape');
    expect(await page.getByRole('toolbar', { name: 'Selection' }).count()).toBe(0);
  });

  it('never deletes a protected page: alone it offers no Delete, with a note only the note goes', async () => {
    const page = await start();
    await nav(page, 'Inbox').click();
    await pick(row(page, 'Review later'));
    // The toolbar is there, since a row is selected, but it has nothing to delete. Adding a note
    // with Control below brings the button back.
    expect(await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await pick(row(page, 'Station announcement'), ['Control']);
    await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Delete' }).click();
    // Two rows are selected, yet the question is about one note: the protected page is not
    // counted.
    const dialog = page.getByRole('alertdialog', { name: 'Delete this note?' });
    await both('confirm-delete', page);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => calls(page, 'deleteNote')).toEqual([IDS.station]);
    // No request for pages may go out at all, not even one with an empty list.
    expect(await calls(page, 'deletePages')).toEqual([]);
    await expect.poll(() => row(page, 'Station announcement').count()).toBe(0);
  });

  it('drags the selection onto a folder and a single row onto Files', async () => {
    const page = await start();
    await nav(page, 'All notes').click();
    await pick(row(page, 'Station announcement'));
    await pick(row(page, 'Groceries'), ['Control']);
    // Dragging one selected row carries the whole selection. It holds a note and a page, which
    // travel in separate requests, so a single drop makes one `moveNotes` and one `movePages` call
    // with the same folder.
    await row(page, 'Groceries').dragTo(tree(page).getByRole('treeitem', { name: 'Languages' }));
    await expect.poll(() => calls(page, 'moveNotes')).toEqual([{ ids: [IDS.station], folderId: IDS.languages }]);
    expect(await calls(page, 'movePages')).toEqual([{ ids: [IDS.groceries], folderId: IDS.languages }]);
    // The drop clears the list's selection and opens the folder it landed on.
    expect(await page.getByRole('toolbar', { name: 'Selection' }).count()).toBe(0);
    await expect.poll(() => tree(page).getByRole('treeitem', { name: 'French' }).count()).toBe(1);

    // This row is not selected, so it is dragged alone. The Files heading stands for the root,
    // sent as a null folder.
    await row(page, 'Voice note · 11:20').dragTo(page.getByRole('heading', { name: 'Files' }));
    // The call list still holds the first drop, hence the look at the last entry.
    await expect.poll(async () => (await calls(page, 'moveNotes')).at(-1)).toEqual({ ids: [IDS.french], folderId: null });
  });

  it('plays a note from its file, and a remote note that has not reached the account shows why instead', async () => {
    // Three seconds at 16,000 samples a second make 48,000 samples of a quiet tone, long enough
    // for the Pause button to be seen before the playback ends.
    const wav = encodeWav(new Float32Array(16_000 * 3).map((_, i) => Math.sin(i / 8) * 0.2), 16_000);
    // This refusal is the answer to a request for remote audio. The station note has its own file
    // in the page's files, so it doesn't need to ask.
    const seed = { ...librarySeed(), fetchAudio: { ok: false, reason: 'not-uploaded' } } as FakeSeed;
    const page = await start(seed, { [notePath(IDS.station)]: wav });
    await nav(page, 'All notes').click();
    await row(page, 'Station announcement').getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => row(page, 'Station announcement').getByRole('button', { name: 'Pause' }).count()).toBe(1);
    await row(page, 'Station announcement').getByRole('button', { name: 'Pause' }).click();
    expect(await row(page, 'Station announcement').getByRole('button', { name: 'Play' }).count()).toBe(1);

    await row(page, 'Bakery order').getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => page.getByText("This audio hasn't reached your account yet. It uploads when the PC that recorded it is online.").count()).toBe(1);
    // After the refusal the button is back to Play, so the user can try again later.
    expect(await row(page, 'Bakery order').getByRole('button', { name: 'Play' }).count()).toBe(1);
    // One entry, for the remote note: the station note played from its file without a fetch.
    expect(await calls(page, 'fetchAudio')).toEqual([IDS.remote]);
  });

  it('saves an edited transcript on leaving, keeps the old one on Escape, and shows "No speech detected"', async () => {
    const page = await start();
    await nav(page, 'All notes').click();
    const spanish = row(page, 'Voice note · 18:02');
    await spanish.getByRole('button', { name: 'Show transcript' }).click();
    // The text is really changed before Escape. Without the added space, the empty call list would
    // also pass if Escape saved.
    await spanish.getByRole('textbox', { name: 'Transcript' }).press('End');
    await page.keyboard.type(' ');
    await page.keyboard.press('Escape');
    expect(await calls(page, 'setTranscript')).toEqual([]);
    expect(await spanish.getByRole('button', { name: 'Show transcript' }).textContent()).toBe('Quisiera reservar una mesa para dos personas esta noche.');

    await spanish.getByRole('button', { name: 'Show transcript' }).click();
    await spanish.getByRole('textbox', { name: 'Transcript' }).press('Control+End');
    await page.keyboard.type(' ');
    // A click elsewhere takes the focus away, which is what saves the edit.
    await page.getByRole('heading', { level: 1 }).click();
    // The added space is still at the end of the saved text, so the transcript is stored as typed
    // and not trimmed. The list has one entry, which also shows that the edit given up earlier was
    // not sent late.
    await expect.poll(() => calls(page, 'setTranscript')).toEqual([{ id: IDS.old, text: 'Quisiera reservar una mesa para dos personas esta noche. ' }]);

    const silent = row(page, 'Voice note · 09:12');
    expect(await silent.getByText('No speech detected').count()).toBe(1);
    // The pointer is put on the row first, so the missing Transcribe button can't be put down to
    // controls that appear on hover.
    await silent.hover();
    expect(await silent.getByRole('button', { name: 'Transcribe' }).count()).toBe(0);
    await silent.getByRole('button', { name: 'More' }).click();
    // The entry stays in the menu but is disabled, so it is found by name and then checked for its
    // state.
    expect(await page.getByRole('menuitem', { name: 'Transcribe first' }).getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
  });

  it('transcribes in a chosen language, changing the setting at the same time', async () => {
    const page = await start();
    await nav(page, 'All notes').click();
    const station = row(page, 'Station announcement');
    await station.hover();
    await station.getByRole('button', { name: 'Transcription language' }).click();
    await both('language-menu', page);
    await page.getByRole('menuitemradio', { name: 'German' }).click();
    // The language travels in the request itself, so this transcription doesn't depend on the
    // setting having been saved first. The setting is changed as well, with its one key.
    await expect.poll(() => calls(page, 'transcribeNotes')).toEqual([{ ids: [IDS.station], language: 'de' }]);
    expect(await calls(page, 'setSettings')).toEqual([{ transcribeLanguage: 'de' }]);
  });

  it('filters by show and source, and lets go of a show that no note has any more', async () => {
    const page = await start();
    await nav(page, 'All notes').click();
    await page.getByRole('combobox', { name: 'Filter by source' }).click();
    await page.getByRole('option', { name: 'Rewinds' }).click();
    // Counts every list item on the page, so a note from another source left in the list would
    // fail even though the rewind is found.
    await expect.poll(() => page.getByRole('listitem').count()).toBe(1);
    expect(await row(page, 'Rewind · Dark').count()).toBe(1);
    await page.getByRole('button', { name: 'Clear filters' }).click();

    await page.getByRole('combobox', { name: 'Filter by show' }).click();
    await page.getByRole('option', { name: /^Dark/ }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Search');
    // Deletes the note through the page's api and not through its row, so the filter has to notice
    // a change that didn't come from the list. It was the last note of the show.
    await page.evaluate((id) => (window as any).dashboardApi.deleteNote(id), IDS.rewind);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('All notes');
    // The box must fall back to "All shows" too. A filter still holding the vanished show would
    // leave an empty list with no option to explain it.
    expect(await page.getByRole('combobox', { name: 'Filter by show' }).textContent()).toBe('All shows');
  });

  it('puts synced text into the page as text, never as markup', async () => {
    const seed = librarySeed();
    // Had the title been inserted as markup, the image would fail to load and its handler would
    // set `window.pwned`. The transcript tests the same thing with a tag that would vanish from
    // the visible text.
    seed.notes![1] = { ...seed.notes![1], title: '<img src=x onerror="window.pwned=1">', transcript: '<b>bold</b>' };
    const page = await start(seed);
    await nav(page, 'All notes').click();
    // Finding the literal tags shows they were rendered as characters; as markup the page would
    // read just "bold". This poll also makes sure the list is drawn before the two checks for
    // absence below.
    await expect.poll(() => page.getByText('<b>bold</b>').count()).toBe(1);
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    expect(await page.locator('main img').count()).toBe(0);
  });
});

describe('boot and shell', () => {
  // `evaluate` takes a single argument, so the id and the bytes go in as one pair. The bytes cross
  // as plain numbers and become a `Uint8Array` again in the page.
  const needWav = (page: Page, requestId: number, bytes: number[]) => page.evaluate(([id, b]) =>
    (window as any).fakeMain.emit('onNeedWav', { requestId: id, bytes: new Uint8Array(b as number[]), mimeType: 'audio/wav' }), [requestId, bytes] as const);

  it('answers WAV requests: the shortest audio as one sample, undecodable bytes with the error', async () => {
    const page = await start();
    // One sample at 48 kHz is a third of an output frame: still one frame.
    await needWav(page, 1, Array.from(encodeWav(new Float32Array(1), 48_000)));
    // Four bytes are too few for any WAV header, so this request has to end in the error reply.
    // Both requests are sent before either answer is read.
    await needWav(page, 2, [1, 2, 3, 4]);
    await expect.poll(async () => (await calls(page, 'sendWav')).length, { timeout: 10_000 }).toBe(2);
    const replies = (await calls(page, 'sendWav')) as any[];
    // The reply is found by its id because the two may arrive in either order. The size is the
    // 44-byte WAV header plus one 16-bit sample: 44 + 2 = 46. Rounding the third of a frame down
    // would give 44 and a file without audio.
    expect(replies.find((r) => r.requestId === 1)).toEqual({ requestId: 1, size: 46 });
    expect(replies.find((r) => r.requestId === 2)).toEqual({ requestId: 2, error: "Couldn't read the audio" });
  });

  it('in sign-in mode shows only the sign-in frame and answers no WAV request', async () => {
    const page = await start({ ...librarySeed(), mode: 'signin' });
    // Waits until the page has started; a request sent before that would go unanswered in any mode
    // and prove nothing.
    await expect.poll(() => page.getByRole('heading', { name: 'Tambry' }).count()).toBe(1);
    await needWav(page, 1, [1, 2, 3]);
    // A reply that must not come can't be polled for, so the test gives it half a second to turn
    // up before reading the empty list.
    await page.waitForTimeout(500);
    expect(await calls(page, 'sendWav')).toEqual([]);
    expect(await page.getByRole('navigation', { name: 'Sidebar' }).count()).toBe(0);
  });

  it('when the notes cannot be opened shows only why, with Quit', async () => {
    const why = "Tambry can't open your notes. Your notes were saved by a newer version of Tambry. Install the latest version to open them.";
    // `offersQuit` is false here, yet Quit is expected below: in this mode the button doesn't hang
    // on that flag.
    const page = await start({ ...librarySeed(), mode: 'refused', shell: { notices: [{ id: 'refused', text: why }], offersQuit: false } });
    await page.getByText(why).waitFor();
    expect(await page.getByRole('navigation', { name: 'Sidebar' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Quit Tambry' }).click();
    await expect.poll(() => calls(page, 'quitApp')).toHaveLength(1);
  });

  it('leaves a page that is deleted while open for the inbox, and a new page opens at once', async () => {
    const page = await start();
    await tree(page).getByRole('treeitem', { name: 'Review later' }).getByRole('button', { name: 'Review later' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Review later');
    // The page is deleted through the api while its editor is open, as if the change came from
    // somewhere else. The editor has to give way to the Inbox.
    await page.evaluate((id) => (window as any).dashboardApi.deletePages([id]), IDS.later);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Inbox');

    // Holds back the page list, so the new page opens before the list contains it. The view must
    // not take a page that is missing from an old list for a deleted one and leave it.
    await page.evaluate(() => { (window as any).fakeMain.delay.listPages = 400; });
    await page.getByRole('button', { name: 'New text note in Files' }).click();
    const title = page.getByRole('textbox', { name: 'Title' });
    await expect.poll(() => title.count()).toBe(1);
    // 600 ms outlasts the 400 ms delay, so the second count is read after the late list has
    // arrived. The first count alone would miss an editor that closes at that point.
    await page.waitForTimeout(600);
    expect(await title.count()).toBe(1);
  });
});

describe('a screen whose first read fails', () => {
  // Each row holds the sidebar entry, the request that fails, and what must appear once it
  // succeeds. The last is a function because the table is built while the file loads, when `open`
  // is still undefined.
  it.each([
    ['Inbox', 'listNotes', () => row(open!.page, 'Station announcement')],
    ['Settings', 'getSettings', () => open!.page.getByRole('group', { name: 'Appearance' })],
    ['Connectors', 'getConnectors', () => open!.page.getByRole('heading', { name: 'Google Calendar' })],
  ] as const)('%s shows the failure and Retry, and Retry reads it', async (view, request, shown) => {
    const page = await start({ ...librarySeed(), fail: { [request]: 'The store is busy' } });
    await page.getByRole('complementary').getByRole('button', { name: new RegExp(`^${view}`) }).first().click();
    const alert = page.getByRole('main').getByRole('alert');
    // The alert's text and its button label are read as one string with nothing between them,
    // hence "busyRetry".
    await expect.poll(() => alert.textContent()).toBe('The store is busyRetry');
    if (view === 'Inbox') await both('failed-load', page);
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => shown().count()).toBe(1);
    // A successful read must also remove the alert, not just draw the content beside it.
    expect(await alert.count()).toBe(0);
  });
});

describe('sidebar', () => {
  it('creates a folder inline and stays in it while the folder list is still being read', async () => {
    const page = await start();
    // The view switches to the new folder while the list that would contain it is still on its
    // way. The wait of 600 ms further down outlasts this delay, so the second look at the heading
    // comes after the list has arrived.
    await page.evaluate(() => { (window as any).fakeMain.delay.listFolders = 400; });
    await page.getByRole('button', { name: 'New folder' }).click();
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Podcasts');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Podcasts');
    await page.waitForTimeout(600);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Podcasts');
    expect(await calls(page, 'createFolder')).toEqual([{ name: 'Podcasts', parentId: null }]);
  });

  it('keeps a refused rename open with the typed text; a blank name or Escape sends nothing', async () => {
    const page = await start();
    const films = tree(page).getByRole('treeitem', { name: 'Films' });
    await films.getByRole('button', { name: 'Films' }).dblclick();
    // The slash is what gets the name refused. The box must stay open with this text, so that the
    // user can correct it instead of typing it again.
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Films/TV');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('Folder name is invalid').count()).toBe(1);
    expect(await page.getByRole('textbox', { name: 'Folder name' }).inputValue()).toBe('Films/TV');
    await both('rename-refused', page);
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Series');
    await page.keyboard.press('Enter');
    await expect.poll(() => tree(page).getByRole('treeitem', { name: 'Series' }).count()).toBe(1);

    await page.getByRole('button', { name: 'New folder' }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'New folder' }).click();
    // Three spaces count as blank: Enter closes the box just as Escape did before, and neither
    // attempt creates a folder.
    await page.getByRole('textbox', { name: 'Folder name' }).fill('   ');
    await page.keyboard.press('Enter');
    expect(await page.getByRole('textbox', { name: 'Folder name' }).count()).toBe(0);
    expect(await calls(page, 'createFolder')).toEqual([]);
    // The refused name is in the list too, so it was sent and turned down by the answer, not held
    // back by the page. The blank name and Escape above were both tried on new folders.
    expect(await calls(page, 'renameFolder')).toEqual([{ id: IDS.films, name: 'Films/TV' }, { id: IDS.films, name: 'Series' }]);
  });

  it('keeps open folders across a reload, and makes a subfolder inside a folder with nothing in it', async () => {
    const page = await start();
    await tree(page).getByRole('treeitem', { name: 'Languages' }).getByRole('button', { name: 'Expand' }).click();
    await tree(page).getByRole('treeitem', { name: 'French' }).getByRole('button', { name: 'Folder options' }).click();
    await page.getByRole('menuitem', { name: 'New subfolder' }).click();
    // The keys below go to whatever has the focus, so the test waits until that is the new
    // folder's name box. Typing earlier would lose letters.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Folder name');
    await page.keyboard.type('Verbs');
    await page.keyboard.press('Enter');
    await expect.poll(() => tree(page).getByRole('treeitem', { name: 'Verbs' }).count()).toBe(1);
    // Moves the focus and the pointer away from the tree before the picture is taken.
    await page.getByRole('heading', { level: 1 }).click();
    await both('folder-view', page);

    await page.reload();
    await expect.poll(() => tree(page).getByRole('treeitem', { name: 'Verbs' }).count()).toBe(0); // the stand-in starts afresh
    // French is a child of Languages, so seeing it right after the reload shows that Languages was
    // opened again without a click.
    expect(await tree(page).getByRole('treeitem', { name: 'French' }).count()).toBe(1);
    // French is stored as open too, although it was not expanded by hand: making a subfolder in it
    // did that. Both lists are sorted because the order of the stored ids doesn't matter.
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('tb.expanded') ?? '[]')).sort()).toEqual([IDS.french_folder, IDS.languages].sort());
  });

  it('refuses a folder onto itself, its child or its parent, and moves a subfolder to the root on Files', async () => {
    const page = await start();
    await tree(page).getByRole('treeitem', { name: 'Languages' }).getByRole('button', { name: 'Expand' }).click();
    const languages = tree(page).getByRole('treeitem', { name: 'Languages' });
    const french = tree(page).getByRole('treeitem', { name: 'French' });
    // Three drops that must do nothing: a folder into its own child, which would make a loop; a
    // child onto the parent it already has; and a root folder onto the root.
    await languages.dragTo(french);
    await french.dragTo(languages);
    await languages.dragTo(page.getByRole('heading', { name: 'Files' }));
    expect(await calls(page, 'moveFolder')).toEqual([]);
    await french.dragTo(page.getByRole('heading', { name: 'Files' }));
    // The full list is compared after a move that is allowed, so a request from one of the refused
    // drops that came in late would show up here as an extra entry.
    await expect.poll(() => calls(page, 'moveFolder')).toEqual([{ id: IDS.french_folder, parentId: null }]);
  });

  it('deleting the open folder first goes to its parent; built-in pages offer no Delete', async () => {
    const page = await start();
    await tree(page).getByRole('treeitem', { name: 'Languages' }).getByRole('button', { name: 'Expand' }).click();
    await tree(page).getByRole('treeitem', { name: 'French' }).getByRole('button', { name: 'French' }).click();
    // The library's code may still be on its way this soon after the start.
    await expect.poll(() => page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Languages' }).count()).toBe(1);
    // A right click opens the same kind of menu that the options button gives, so this covers the
    // second way to it.
    await tree(page).getByRole('treeitem', { name: 'French' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete "French"?' });
    expect(await dialog.getByText('Its notes and subfolders move to Languages.').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // The open view must leave the folder before it is gone. It goes to Languages, the parent
    // named in the dialog, and not to the Inbox as a deleted page does.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Languages');
    expect(await calls(page, 'deleteFolder')).toEqual([IDS.french_folder]);

    await tree(page).getByRole('treeitem', { name: 'Review later' }).getByRole('button', { name: 'Note options' }).click();
    // Comparing the complete menu, in order, is what shows that Delete is missing for this
    // built-in page.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Open', 'Rename', 'Star', 'Pin to Home']);
  });

  it('shows Fitness only while the setting is on, and the account with its sync state', async () => {
    const page = await start();
    expect(await nav(page, 'Fitness').count()).toBe(0);
    await page.evaluate(() => (window as any).dashboardApi.setSettings({ fitnessTab: true }));
    await expect.poll(() => nav(page, 'Fitness').count()).toBe(1);
    await nav(page, 'Fitness').click();
    // Switched off while its own screen is open, so besides losing the sidebar entry the view has
    // to move, here to Home.
    await page.evaluate(() => (window as any).dashboardApi.setSettings({ fitnessTab: false }));
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Home');

    // The sync state is pushed as an event, so the mark on the account button must appear without
    // a reload or a click.
    await page.evaluate(() => (window as any).fakeMain.emit('onSyncChanged', { status: { mode: 'error', message: 'x' }, filesWaiting: 0, storageFull: false, storage: null }));
    const account = page.getByRole('button', { name: 'Account: Ada Lovelace' });
    // The mark is found by its label inside the account button, so the problem is put into words
    // and not shown by colour alone.
    await expect.poll(() => account.getByRole('img', { name: 'Sync problem' }).count()).toBe(1);
    await account.click();
    expect(await account.getAttribute('aria-current')).toBe('page');
  });
});
