import { afterEach, describe, expect, it } from 'vitest';
import type { WindowInfo } from '../../../../platform/types';
import { defaultLaterSites, defaultSettings, type Settings, type SettingsPatch } from '../../../settings';
import { manualClock, openTempStore, removeTempDirs } from '../../../store/testing/tempStore';
import type { WindowDescription } from '../../context';
import { existsSync } from 'node:fs';
import { removeLaterImage } from './images';
import { contextLine, formatLaterLine, parseLaterDrop } from './lines';
import { SaveForLater } from './saveForLater';
import { pageForUrl, pageForWindow } from './sites';

/**
 * The tables expect these defaults to hold YouTube, Reddit and Instagram rules, so a change to the
 * default sites can fail them without any change to the matching.
 */
const rules = defaultLaterSites;

describe('which page a saved thing goes to', () => {
  // A host matches when it equals a rule's host or ends with a dot and that host. So
  // "m.youtube.com" passes, "notyoutube.com" fails for want of the dot, and
  // "youtube.com.evil.example" fails because the site's name is not at the end. Text that URL
  // cannot parse gives null instead of throwing.
  it.each([
    ['https://www.youtube.com/watch?v=1', 'YouTube'],
    ['https://m.youtube.com/watch?v=1', 'YouTube'],
    ['https://youtu.be/abc', 'YouTube'],
    ['https://www.reddit.com/r/spanish', 'Reddit'],
    ['https://INSTAGRAM.com/p/x', 'Instagram'],
    ['https://notyoutube.com/x', null],
    ['https://youtube.com.evil.example/x', null],
    ['not an address', null],
  ])('%s → %s', (url, page) => {
    expect(pageForUrl(url, rules)).toBe(page);
  });

  it('passes over disabled rules', () => {
    // Each rule is spread into a new object, so the default rules shared by the other cases stay
    // enabled.
    expect(pageForUrl('https://youtube.com/x', rules.map((r) => ({ ...r, enabled: false })))).toBeNull();
    // Both rules cover the host and the disabled one comes first; the search must go on past it
    // rather than stop at the first host match.
    expect(pageForUrl('https://youtube.com/x', [{ page: 'Videos', hosts: ['youtube.com'], enabled: false }, ...rules])).toBe('YouTube');
  });

  // Titles are split at separators with blanks around them, and a whole part must equal the page
  // name or the first label of a host. "Learn Spanish - YouTube - Google Chrome" has the part
  // "youtube", while "YouTubers" and "Instagram photos and videos" equal nothing. The "r/" and "on
  // Instagram" rows rest on the title hints: "bar/r/x" has no blank or start before "r/", and
  // "Instagramming" has a letter after the name. The vlc row has a fitting title but is not a
  // listed browser.
  it.each([
    ['Learn Spanish - YouTube - Google Chrome', 'chrome.exe', 'YouTube'],
    ['Funny clip | youtube', 'firefox.exe', 'YouTube'],
    ['r/languagelearning - Google Chrome', 'msedge.exe', 'Reddit'],
    ['Best tips : r/Spanish', 'brave.exe', 'Reddit'],
    ['Reel • Instagram', 'chrome', 'Instagram'],
    ['Ana (@ana) • Instagram photos and videos', 'chrome', null],
    ['Ana on Instagram: "hola"', 'chrome', 'Instagram'],
    ['Ana on Instagramming tips', 'chrome', null],
    ['bar/r/x', 'chrome', null],
    ['Learn Spanish - YouTube', 'vlc.exe', null],
    ['YouTubers - Google Chrome', 'chrome', null],
  ])('window %j (%s) → %s', (title, process, page) => {
    expect(pageForWindow(title, process, rules)).toBe(page);
  });
});

describe('line formats', () => {
  // An address wins over the rest and leaves the application out. Its brackets and blanks are
  // percent-encoded because a ")" would end the link target early. A path holding a backtick is
  // written without the code span it would break, and an application equal to the label, whatever
  // the case, is not repeated.
  it.each([
    ['a page with an address', { label: 'Verbs [part 1] \\ drills', app: 'Chrome', url: 'https://example.com/a (b)/c d' }, '[Verbs \\[part 1\\] \\\\ drills](https://example.com/a%20%28b%29/c%20d)'],
    ['a file', { label: 'notes.txt', app: 'Notepad', path: 'C:\\Users\\ana\\notes.txt' }, 'notes.txt (Notepad) · `C:\\Users\\ana\\notes.txt`'],
    ['a path with a backtick', { label: 'a`b', app: 'Notepad', path: 'C:\\a`b' }, 'a`b (Notepad) · C:\\a`b'],
    ['a label that is the application', { label: 'notepad', app: 'Notepad', path: 'C:\\x.txt' }, 'notepad · `C:\\x.txt`'],
    ['a screenshot', { label: 'Sketch', app: 'Paint', imageSrc: 'tb-image://1.jpg' }, 'Sketch (Paint) ![Sketch](tb-image://1.jpg)'],
    ['nothing but a name', { label: 'Line one\n  two', app: 'Tool' }, 'Line one two (Tool)'],
  ])('context line: %s', (_, fields, line) => {
    expect(contextLine(fields)).toBe(line);
  });

  // Fills the formats a case does not mention with empty strings, since the parser reads all
  // three.
  const drop = (over: Partial<{ text: string; uriList: string; html: string }>) => ({ text: '', uriList: '', html: '', ...over });
  it.each([
    ['a URI list with a comment', drop({ uriList: '# from a browser\r\nhttps://example.com/x\r\nhttps://other.com' }), { kind: 'link', url: 'https://example.com/x', title: null }],
    ['a text link with an HTML title', drop({ text: ' https://example.com/x ', html: '<a href="x">Tom &amp; Jerry&nbsp;<b>&lt;3&gt;</b> &quot;&#39;</a>' }), { kind: 'link', url: 'https://example.com/x', title: 'Tom & Jerry <3> "\'' }],
    ['an entity is decoded once', drop({ text: 'https://e.com', html: '&amp;lt;' }), { kind: 'link', url: 'https://e.com', title: '&lt;' }],
    ['a title equal to the link', drop({ text: 'https://e.com/x', html: '<a>https://e.com/x</a>' }), { kind: 'link', url: 'https://e.com/x', title: null }],
    ['text with blanks', drop({ text: '  una   frase\n nueva ' }), { kind: 'text', text: 'una frase nueva' }],
    ['text that only looks like a link', drop({ text: 'https://e.com and more' }), { kind: 'text', text: 'https://e.com and more' }],
    ['a javascript: link in the URI list', drop({ uriList: 'javascript:alert(1)' }), null],
    ['a file: link as text', drop({ text: 'file:///C:/secret.txt' }), { kind: 'text', text: 'file:///C:/secret.txt' }],
    ['a file: URI list with text beside it', drop({ uriList: 'file:///C:/a.txt', text: 'a.txt' }), { kind: 'text', text: 'a.txt' }],
    ['a javascript: URI list with a web link as text', drop({ uriList: 'javascript:alert(1)', text: 'https://e.com' }), { kind: 'link', url: 'https://e.com', title: null }],
    ['nothing', drop({ text: '   ', uriList: '#only a comment' }), null],
  ])('drop: %s', (_, value, parsed) => {
    expect(parseLaterDrop(value)).toEqual(parsed);
  });

  // The limit counts the ellipsis: 600 characters become 499 plus "…", and a title of 250 becomes
  // 199 plus "…". Titles are cut before they are escaped, so a cut cannot separate a backslash
  // from the character it escapes. A link without a title becomes an autolink, where "<", ">" and
  // blanks have to be encoded.
  it.each([
    ['text with a source', { kind: 'text' as const, text: 'hola' }, 'Casa de Papel', '[ ] hola · Casa de Papel'],
    ['long text', { kind: 'text' as const, text: 'a'.repeat(600) }, null, `[ ] ${'a'.repeat(499)}…`],
    ['a titled link', { kind: 'link' as const, url: 'https://e.com/a b(c)', title: 'Say [hi] \\o/' }, null, '[ ] [Say \\[hi\\] \\\\o/](https://e.com/a%20b%28c%29)'],
    ['a long title', { kind: 'link' as const, url: 'https://e.com', title: 't'.repeat(250) }, null, `[ ] [${'t'.repeat(199)}…](https://e.com)`],
    ['a bare link', { kind: 'link' as const, url: 'https://e.com/<x> y', title: null }, 'Show', '[ ] <https://e.com/%3Cx%3E%20y> · Show'],
  ])('later line: %s', (_, item, source, line) => {
    expect(formatLaterLine(item, source)).toBe(line);
  });
});

// Registered outside the describe blocks, so it runs after each test here, including the ones that
// open no store.
afterEach(() => removeTempDirs());

/**
 * Leaving out the target gives a YouTube tab in Chrome, while null means no window at all; that is
 * why the target is compared with undefined further down instead of using "??".
 */
function setup(options: { target?: WindowInfo | null; description?: WindowDescription; source?: string | null; failAppend?: boolean } = {}) {
  // Months count from zero in Date.UTC, so 2 is March, as the expected headings have it.
  const clock = manualClock(Date.UTC(2026, 2, 5, 10, 0));
  const { store } = openTempStore({ now: clock.now });
  let settings: Settings = defaultSettings();
  const images: string[] = [];
  const removed: string[] = [];
  const logs: string[] = [];
  const pages = {
    list: () => store.pages.list(),
    get: (id: string) => store.pages.get(id),
    create: (folderId: string | null) => store.pages.create(folderId),
    rename: (id: string, title: string) => store.pages.rename(id, title),
    appendEntry: (id: string, text: string) => {
      // Fails only at the append, after the page has been found or made and the image stored,
      // which is the one point where an image has to be taken back.
      if (options.failAppend) throw new Error('Page not found');
      return store.pages.appendEntry(id, text);
    },
  };
  const service = new SaveForLater({
    pages,
    getSettings: () => settings,
    // Replaces the object instead of changing it, so the settings must be read through a function;
    // a value taken at the start would miss the remembered page id.
    updateSettings: (patch: SettingsPatch) => { settings = { ...settings, ...patch }; },
    captureTarget: () => (options.target === undefined ? { title: 'Clip - YouTube - Google Chrome', processName: 'chrome.exe', pid: 9, hwnd: 5 } : options.target),
    describe: async () => options.description ?? { label: 'Clip', app: 'Chrome', url: 'https://www.youtube.com/watch?v=1' },
    saveImage: async () => { const src = `tb-image://${images.length}.jpg`; images.push(src); return src; },
    removeImage: async (src) => { removed.push(src); },
    source: () => options.source ?? null,
    newId: () => crypto.randomUUID(),
    log: (text) => logs.push(text),
  });
  // Compares titles exactly and returns a list, so a missing page gives [] and an empty page gives
  // [''], and a page made twice shows as two bodies.
  const bodyOf = (title: string) => store.pages.list().filter((p) => p.title === title).map((p) => p.body);
  return { store, service, images, removed, bodyOf, settings: () => settings, clock };
}

describe('SaveForLater', () => {
  it('"Save this" on a browser tab saves a link on the site\'s page, made when missing', async () => {
    const { service, bodyOf } = setup();
    expect(await service.captureForLater()).toEqual({ kind: 'saved', label: 'Clip', page: 'YouTube' });
    expect(bodyOf('YouTube')).toEqual(['## 5 Mar 2026\n- [ ] [Clip](https://www.youtube.com/watch?v=1)\n']);
  });

  it('finds an existing site page whatever its case, the oldest of two', async () => {
    const { service, store, bodyOf, clock } = setup();
    const older = store.pages.create(null);
    store.pages.rename(older.id, ' youtube ');
    // The sort is by creation time, so the two pages need different times; otherwise the list
    // order would decide.
    clock.advance(1_000);
    const newer = store.pages.create(null);
    store.pages.rename(newer.id, 'YouTube');
    // The answer carries the title as the page has it, blanks and case included, not the rule's
    // name.
    expect(await service.captureForLater()).toEqual({ kind: 'saved', label: 'Clip', page: ' youtube ' });
    expect(store.pages.get(older.id)!.body).toContain('[Clip]');
    expect(bodyOf('YouTube')).toEqual(['']);
  });

  it('"Save this" on Notepad saves the path; without a rule it goes to Review later, made and remembered', async () => {
    const { service, bodyOf, settings } = setup({
      target: { title: 'notes.txt - Notepad', processName: 'notepad.exe', pid: 3, hwnd: 4 },
      description: { label: 'notes.txt', app: 'Notepad', path: 'C:\\Users\\ana\\notes.txt' },
    });
    expect(await service.captureForLater()).toEqual({ kind: 'saved', label: 'notes.txt', page: 'Review later' });
    expect(bodyOf('Review later')).toEqual(['## 5 Mar 2026\n- [ ] notes.txt (Notepad) · `C:\\Users\\ana\\notes.txt`\n']);
    expect(settings().laterPageId).toBeTruthy();
    await service.captureForLater();
    // A second page here would mean that the id saved by the first capture was not used by the
    // second.
    expect(bodyOf('Review later')).toHaveLength(1);
  });

  it('a screenshot is stored once its page is known, and taken back when the entry fails', async () => {
    const shot = { target: { title: 'Sketch', processName: 'mspaint.exe', pid: 3, hwnd: 4 }, description: { label: 'Sketch', app: 'Paint', image: new Uint8Array([1]) } };
    const saved = setup(shot);
    await saved.service.captureForLater();
    expect(saved.bodyOf('Review later')[0]).toContain('- [ ] Sketch (Paint) ![Sketch](tb-image://0.jpg)');
    expect(saved.removed).toEqual([]);

    const failing = setup({ ...shot, failAppend: true });
    // The original append error must come through after the image is removed, not be swallowed by
    // the clean-up.
    await expect(failing.service.captureForLater()).rejects.toThrow('Page not found');
    // This list records what was stored and does not shrink on removal, so the same address is
    // expected in both lists.
    expect(failing.images).toEqual(['tb-image://0.jpg']);
    expect(failing.removed).toEqual(['tb-image://0.jpg']);
  });

  // The desktop is recognised by process and title together, and "Explorer.EXE" shows that case
  // and extension do not matter.
  it.each([
    ['no window', null],
    ['the desktop', { title: 'Program Manager', processName: 'Explorer.EXE', pid: 1, hwnd: 2 }],
  ])('"Save this" with %s answers nothing', async (_, target) => {
    const { service, store } = setup({ target });
    expect(await service.captureForLater()).toEqual({ kind: 'nothing' });
    // The refusal comes before a page is looked up, so not even an empty page is left behind.
    expect(store.pages.list()).toEqual([]);
  });

  it('a dropped link lands on its site\'s page, text on the page of the browser in front, with the show', async () => {
    const { service, bodyOf } = setup({ source: 'Clip' });
    // The window in front is still the YouTube tab: a link's own address goes first, and the
    // window decides only when the address gives no page, as for the text below.
    expect(await service.saveDropForLater({ text: '', uriList: 'https://www.reddit.com/r/x', html: '<b>A post</b>' })).toEqual({ kind: 'saved', page: 'Reddit' });
    expect(await service.saveDropForLater({ text: 'una frase', uriList: '', html: '' })).toEqual({ kind: 'saved', page: 'YouTube' });
    expect(bodyOf('Reddit')).toEqual(['## 5 Mar 2026\n- [ ] [A post](https://www.reddit.com/r/x) · Clip\n']);
    expect(bodyOf('YouTube')).toEqual(['## 5 Mar 2026\n- [ ] una frase · Clip\n']);
  });

  it('with every rule disabled and no window, a drop goes to Review later; nothing usable is ignored', async () => {
    const { service, bodyOf, settings } = setup({ target: null });
    // Assigns to the live settings object, which the service reads again on each call, so the
    // change holds for the drop that follows.
    settings().laterSites = settings().laterSites.map((r) => ({ ...r, enabled: false }));
    expect(await service.saveDropForLater({ text: 'https://youtube.com/x', uriList: '', html: '' })).toEqual({ kind: 'saved', page: 'Review later' });
    expect(bodyOf('Review later')).toEqual(['## 5 Mar 2026\n- [ ] <https://youtube.com/x>\n']);
    expect(await service.saveDropForLater({ text: ' ', uriList: 'javascript:alert(1)', html: '' })).toEqual({ kind: 'ignored' });
  });
});

describe('removeLaterImage', () => {
  it('removes the picture and its queued upload, and refuses an address that is not a page image', async () => {
    const { store } = openTempStore();
    store.sync.state.setEnabled(true);
    const address = await store.pages.saveImage(new Uint8Array([0xff, 0xd8]), 'jpg');
    const name = address.slice('tb-image://'.length);
    expect(store.sync.files.due().map((entry) => entry.name)).toEqual([name]);
    await removeLaterImage(store, address);
    expect(existsSync(store.pages.imagePath(name))).toBe(false);
    expect(store.sync.files.count()).toBe(0);
    // The last two addresses fail the pattern, which wants the scheme and at least one character
    // after it. "../profile.json" passes the pattern, so its refusal has to come from the store
    // calls behind it.
    for (const bad of ['tb-image://../profile.json', 'file:///etc/passwd', 'tb-image://']) {
      // The second argument to expect names the address in the failure message, as the loop shares
      // one assertion.
      await expect(removeLaterImage(store, bad), bad).rejects.toThrow('Image name is invalid');
    }
  });
});
