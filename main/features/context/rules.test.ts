/*
 * Checks the rules that turn a window's title, process name and reader answers into a label, a
 * show name, an address, a path or a picture. The title, address and matching rules run as tables
 * of input and expected output. The lookups run against a map that plays the file system, a fake
 * reader that records its calls, and ports with a counting clock, so no real window, disk or
 * PowerShell is involved. The map is shared but only read; readers and ports are built inside the
 * tests, so recorded calls and log lines do not leak from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { WindowInfo, WindowReader } from '../../../platform/types';
import { describeWindow, filePathOfWindow, windowScreenshot, browserUrlOf, type DescribePorts, type FileAnswer } from './describe';
import { explorerTabPath, fileFromCommandLine, matchOfficeDocument, splitCommandLine } from './documents';
import { appDisplayName, isBrowserProcess, normalizeBrowserUrl, showFromWindowTitle, windowLabel } from './titles';

// The table fixes what a label loses: the program's name at the end, and for the video page the
// site's name as well. The Edge row hides a zero-width space inside the program name, which a
// plain text comparison would miss. Line breaks and runs of blanks collapse to one blank.
describe('window titles', () => {
  it.each([
    ['Learn Spanish in 10 minutes - YouTube - Google Chrome', 'chrome.exe', 'Learn Spanish in 10 minutes'],
    ['notes.txt - Notepad', 'notepad.exe', 'notes.txt'],
    ['Report.docx - Word', 'WINWORD.EXE', 'Report.docx'],
    ['Inbox — Mozilla Firefox', 'firefox.exe', 'Inbox'],
    ['Paper.pdf - Adobe Acrobat Reader (64-bit)', 'Acrobat.exe', 'Paper.pdf'],
    ['Downloads - File Explorer', 'explorer.exe', 'Downloads'],
    ['Settings - Microsoft\u200b Edge', 'msedge.exe', 'Settings'],
    // Nothing would be left: the whole title stays.
    [' - Notepad', 'notepad.exe', '- Notepad'],
    ['Line one\n   line two - Notepad', 'notepad.exe', 'Line one line two'],
    ['Calculator', 'calc.exe', 'Calculator'],
  ])('label of %j (%s) is %j', (title, process, label) => {
    expect(windowLabel(title, process)).toBe(label);
  });

  it('cuts a long label to 119 characters and an ellipsis', () => {
    // 300 letters become 119 plus the ellipsis, which is one character, so the length is exactly
    // 120. The check for "x…" shows that the cut falls inside the text and that the program name
    // is gone.
    const label = windowLabel(`${'x'.repeat(300)} - Notepad`, 'notepad.exe');
    expect(label).toHaveLength(120);
    expect(label.endsWith('x…')).toBe(true);
  });

  // The last column says whether the address can be read, not whether the program is a browser:
  // Firefox has a display name and still gives false. An unknown program keeps its own spelling
  // and loses just the extension, as "MyTool.EXE" does.
  it.each([
    ['chrome.exe', 'Chrome', true], ['MSEDGE.EXE', 'Edge', true], ['arc', 'Arc', true], ['firefox.exe', 'Firefox', false],
    ['explorer.exe', 'File Explorer', false], ['POWERPNT.EXE', 'PowerPoint', false], ['Code.exe', 'VS Code', false],
    ['MyTool.EXE', 'MyTool', false], ['chromium', 'chromium', false],
  ])('%s is shown as %s (address readable: %s)', (process, name, browser) => {
    expect(appDisplayName(process)).toBe(name);
    expect(isBrowserProcess(process)).toBe(browser);
  });
});

// Null stands for a title that names no show: the bare site, a new tab, or a YouTube title in
// Notepad, where the process rules it out. The other rows drop an unread counter, a site, a
// profile name or a page count. The file name played in VLC loses its dots and everything after
// S01E01, while the dash inside "Dark – Staffel 1" stays.
describe('showFromWindowTitle', () => {
  it.each([
    ['Learn Spanish in 10 minutes - YouTube - Google Chrome', 'chrome.exe', 'Learn Spanish in 10 minutes'],
    ['YouTube - Google Chrome', 'chrome.exe', null],
    ['(3) La Casa de Papel | Netflix - Personal - Microsoft\u200b Edge', 'msedge.exe', 'La Casa de Papel'],
    ['Money.Heist.S01E01.1080p.WEBRip.x264.mkv - VLC media player', 'vlc.exe', 'Money Heist S01E01'],
    ['Dark – Staffel 1 — Mozilla Firefox Private Browsing', 'firefox', 'Dark – Staffel 1'],
    ['Docs and 3 more pages - Google Chrome', 'chrome.exe', 'Docs'],
    ['New Tab - Google Chrome', 'chrome.exe', null],
    ['Learn Spanish - YouTube', 'notepad.exe', null],
  ])('%s (%s) → %s', (title, process, show) => {
    expect(showFromWindowTitle(title, process)).toBe(show);
  });

  it('keeps at most 120 characters', () => {
    // The process is given without ".exe" here, so this also covers the short form of the name.
    expect(showFromWindowTitle(`${'a'.repeat(200)} - YouTube`, 'chrome')).toHaveLength(120);
  });
});

// Text without a scheme gets https, but a single word such as "intranet" is refused because it
// could be a search. "localhost:3000" needs care: a URL parser reads "localhost:" as a scheme.
// Schemes other than http and https give null, and so does the last row, whose address is 20 +
// 2,000 = 2,020 characters long.
describe('normalizeBrowserUrl', () => {
  it.each([
    ['example.com/page', 'https://example.com/page'],
    ['  https://www.youtube.com/watch?v=1  ', 'https://www.youtube.com/watch?v=1'],
    ['http://localhost:3000/x', 'http://localhost:3000/x'],
    ['localhost:3000', 'https://localhost:3000'],
    // Kept as typed, not re-serialised.
    ['HTTPS://Example.com/A%20B', 'HTTPS://Example.com/A%20B'],
    ['intranet', null],
    ['', null],
    ['javascript:alert(1)', null],
    ['file:///C:/secret.txt', null],
    ['about:blank', null],
    ['ftp://example.com/file', null],
    ['data:text/html,hi', null],
    ['search words here', null],
    [`https://example.com/${'a'.repeat(2000)}`, null],
  ])('%j → %j', (text, address) => {
    expect(normalizeBrowserUrl(text)).toBe(address);
  });
});

/**
 * Stands in for the disk. Keys match exactly, case included, and a path that is not listed counts
 * as missing; the cases below rely on "gone" files being absent.
 */
const files = new Map<string, 'file' | 'dir'>([
  ['C:\\Users\\ana\\Documents\\Verbs list.txt', 'file'],
  ['C:\\Users\\ana\\Documents\\notes.md', 'file'],
  ['\\\\server\\share\\plan.xlsx', 'file'],
  ['C:\\Users\\ana\\Downloads', 'dir'],
  ['/home/ana/notes.md', 'file'],
  ['C:\\Users\\ana\\Report.docx', 'file'],
]);
/**
 * Keeps the contract of pathKindOf: "file", "dir", or null, and no rejection.
 */
const pathKind = async (path: string) => files.get(path) ?? null;

describe('documents from what the system reports', () => {
  it('splits a command line at blanks outside quotes', () => {
    // Quotes toggle without ending an argument, so "a b"c joins to a bc, and the empty pair after
    // d adds nothing. The two blanks before --flag do not produce an empty argument.
    expect(splitCommandLine('"C:\\Program Files\\app.exe"  --flag "a b"c d""')).toEqual(['C:\\Program Files\\app.exe', '--flag', 'a bc', 'd']);
  });

  // Each null row fails at a different rule. The skipped program path exists and is named in the
  // title, yet the first argument is never considered. "mynotes2" has a letter before and a digit
  // after "notes", so it is no whole word. Downloads matches the title but is a folder, and the
  // relative path is dropped before the title is compared.
  it.each([
    ['quoted document named in the title', '"C:\\Windows\\notepad.exe" "C:\\Users\\ana\\Documents\\Verbs list.txt"', 'Verbs list.txt - Notepad', 'C:\\Users\\ana\\Documents\\Verbs list.txt'],
    ['file name without its extension in the title', 'app.exe C:\\Users\\ana\\Documents\\notes.md', 'notes — My Editor', 'C:\\Users\\ana\\Documents\\notes.md'],
    ['a network path', 'excel.exe \\\\server\\share\\plan.xlsx', 'plan.xlsx', '\\\\server\\share\\plan.xlsx'],
    ['the program itself is skipped', 'C:\\Users\\ana\\Documents\\notes.md', 'notes', null],
    ['a name only inside a longer word', 'app.exe C:\\Users\\ana\\Documents\\notes.md', 'mynotes2 - Editor', null],
    ['a path the title does not name', 'app.exe C:\\Users\\ana\\Documents\\notes.md', 'Untitled - Editor', null],
    ['a folder, not a file', 'app.exe C:\\Users\\ana\\Downloads', 'Downloads', null],
    ['a relative path', 'app.exe notes.md', 'notes.md', null],
    ['a missing file', 'app.exe C:\\gone.txt', 'gone.txt', null],
  ])('%s', async (_, commandLine, title, path) => {
    expect(await fileFromCommandLine(commandLine, title, pathKind)).toBe(path);
  });

  // The file is in the map and the title names it, so the null in the second call comes from the
  // default Windows style alone.
  it('takes posix paths only for a posix reader', async () => {
    expect(await fileFromCommandLine('/usr/bin/gedit /home/ana/notes.md', 'notes.md - gedit', pathKind, 'posix')).toBe('/home/ana/notes.md');
    expect(await fileFromCommandLine('/usr/bin/gedit /home/ana/notes.md', 'notes.md - gedit', pathKind)).toBeNull();
  });

  // A single tab wins whatever the title says. With several, the name has to match exactly one,
  // ignoring case; two tabs called Docs give null, since picking either could hand over the wrong
  // folder.
  it.each([
    ['one tab', [{ path: 'C:\\A', name: 'A' }], 'Whatever - File Explorer', 'C:\\A'],
    ['the tab the title names', [{ path: 'C:\\A', name: 'A' }, { path: 'C:\\B', name: 'Downloads' }], 'downloads - File Explorer', 'C:\\B'],
    ['two tabs of that name', [{ path: 'C:\\A', name: 'Docs' }, { path: 'C:\\B', name: 'Docs' }], 'Docs - File Explorer', null],
    ['no tab of that name', [{ path: 'C:\\A', name: 'A' }, { path: 'C:\\B', name: 'B' }], 'C - File Explorer', null],
  ])('Explorer: %s', (_, tabs, title, path) => {
    expect(explorerTabPath(tabs, title)).toBe(path);
  });

  // The second document has no handle, so it can be found by title only; 99 in the cases below
  // belongs to none of them.
  const docs = [
    { name: 'Report.docx', fullName: 'C:\\Users\\ana\\Report.docx', hwnds: [11] },
    { name: 'Report final.docx', fullName: 'C:\\Users\\ana\\Report final.docx', hwnds: [] },
    { name: 'Plan.docx', fullName: 'https://contoso.sharepoint.com/Plan.docx', hwnds: [22] },
  ];
  // "report final - word" starts with both "report" (6 characters) and "report final" (12), each
  // followed by a blank, and the longer one wins. In "reports" the next character is a letter, so
  // "report" does not count.
  it.each([
    ['by handle', 22, 'anything', 'https://contoso.sharepoint.com/Plan.docx'],
    ['the longest name that starts the title', 99, 'Report final - Word', 'C:\\Users\\ana\\Report final.docx'],
    ['a name followed by nothing', 99, 'report', 'C:\\Users\\ana\\Report.docx'],
    ['a name followed by a letter', 99, 'Reports - Word', null],
  ])('Office: %s', (_, hwnd, title, fullName) => {
    expect(matchOfficeDocument(docs, hwnd, title)).toBe(fullName);
  });
});

/**
 * Builds a reader from canned answers. A call is recorded before its answer is given, so a failing
 * one is listed too; an Error as the answer makes the call reject, and a missing answer gives
 * null.
 */
function reader(answers: Partial<Record<keyof Omit<WindowReader, 'pathStyle'>, unknown>>): WindowReader & { calls: string[] } {
  const calls: string[] = [];
  const answer = (name: keyof typeof answers) => async (...args: unknown[]) => {
    calls.push(`${name}(${args.join(',')})`);
    const value = answers[name];
    if (value instanceof Error) throw value;
    return value ?? null;
  };
  return { pathStyle: 'windows', calls, addressBar: answer('addressBar'), explorerTabs: answer('explorerTabs'), officeDocuments: answer('officeDocuments'), commandLine: answer('commandLine') };
}
/**
 * pid and hwnd differ on purpose of the call log: commandLine(42) shows the process id was passed,
 * explorerTabs(11) the window handle.
 */
const win = (processName: string, title = 'Report.docx - Word'): WindowInfo => ({ title, processName, pid: 42, hwnd: 11 });

describe('reading a window', () => {
  // The last column is the one reader call expected, or null for none. The Word row sends its
  // handle as the string "11" and still matches. The Excel and Explorer rows send a lone object
  // where a list is usual. The missing PowerPoint file matches by handle and then fails the disk
  // check.
  it.each([
    ['Word by handle', win('WINWORD.EXE'), { officeDocuments: { docs: [{ name: 'Report.docx', fullName: 'C:\\Users\\ana\\Report.docx', hwnds: ['11'] }] } }, { path: 'C:\\Users\\ana\\Report.docx' }, 'officeDocuments(Word.Application,11)'],
    ['a document stored online', win('EXCEL.EXE', 'Plan'), { officeDocuments: { docs: { name: 'Plan', fullName: 'https://contoso.sharepoint.com/Plan.xlsx', hwnds: [] } } }, { url: 'https://contoso.sharepoint.com/Plan.xlsx' }, 'officeDocuments(Excel.Application,11)'],
    ['a document that is no file', win('POWERPNT.EXE', 'Deck'), { officeDocuments: { docs: [{ name: 'Deck', fullName: 'C:\\gone.pptx', hwnds: [11] }] } }, null, 'officeDocuments(PowerPoint.Application,11)'],
    ['one Explorer tab (a single object)', win('explorer.exe', 'Downloads'), { explorerTabs: { tabs: { path: 'C:\\Users\\ana\\Downloads', name: 'Downloads' } } }, { path: 'C:\\Users\\ana\\Downloads' }, 'explorerTabs(11)'],
    ['a shell folder', win('explorer.exe', 'This PC'), { explorerTabs: { tabs: [{ path: '::{20D04FE0}', name: 'This PC' }] } }, null, 'explorerTabs(11)'],
    ['a program with its document', win('notepad.exe', 'notes.md - Notepad'), { commandLine: { commandLine: 'notepad.exe C:\\Users\\ana\\Documents\\notes.md' } }, { path: 'C:\\Users\\ana\\Documents\\notes.md' }, 'commandLine(42)'],
    ['an answer that is no object', win('notepad.exe'), { commandLine: ['C:\\x'] }, null, 'commandLine(42)'],
    ['a browser', win('chrome.exe'), {}, null, null],
  ])('%s', async (_, window, answers, expected, call) => {
    const fake = reader(answers);
    expect(await filePathOfWindow(window, fake, pathKind)).toEqual(expected);
    // Comparing the whole list also catches a second lookup, which would cost the user time.
    expect(fake.calls).toEqual(call ? [call] : []);
  });

  it('reads the address only of browsers that offer one', async () => {
    const fake = reader({ addressBar: { url: 'youtube.com/watch?v=1' } });
    expect(await browserUrlOf(win('chrome.exe'), fake)).toBe('https://youtube.com/watch?v=1');
    expect(await browserUrlOf(win('firefox.exe'), fake)).toBeNull();
    // Two windows were read but one call is listed: Firefox was turned away before the reader was
    // asked.
    expect(fake.calls).toEqual(['addressBar(11)']);
    expect(await browserUrlOf(win('chrome.exe'), reader({ addressBar: { url: 'javascript:alert(1)' } }))).toBeNull();
    expect(await browserUrlOf(win('chrome.exe'), reader({ addressBar: { url: null } }))).toBeNull();
  });

  it('finds the screenshot by the handle between the first and second colon', async () => {
    const jpeg = (bytes: number[] | null) => async () => (bytes ? new Uint8Array(bytes) : null);
    // The ids are near misses for handle 11: 111 contains it, and "window:12:11" has it in the
    // last part. The different bytes show which source was taken.
    const sources = [
      { id: 'window:111:0', jpeg: jpeg([1]) },
      { id: 'window:11:0', jpeg: jpeg([2, 2]) },
      { id: 'window:12:11', jpeg: jpeg([3]) },
    ];
    expect(await windowScreenshot(11, async () => sources)).toEqual(new Uint8Array([2, 2]));
    expect(await windowScreenshot(12, async () => sources)).toEqual(new Uint8Array([3]));
    expect(await windowScreenshot(13, async () => sources)).toBeNull();
    expect(await windowScreenshot(1, async () => [{ id: 'window:1:0', jpeg: jpeg(null) }])).toBeNull();
    // One byte over the limit of 2,097,152, so the picture is dropped.
    expect(await windowScreenshot(1, async () => [{ id: 'window:1:0', jpeg: async () => new Uint8Array(2_097_153) }])).toBeNull();
  });
});

describe('describeWindow', () => {
  const image = new Uint8Array([9]);
  // By default the lookups succeed, and their values contain words that would stand out if the log
  // line ever copied them. A case overrides just the port it is about.
  const ports = (over: Partial<DescribePorts> = {}) => {
    const logs: string[] = [];
    let t = 1_000;
    return {
      logs,
      ports: {
        browserUrl: async () => 'https://example.com/?token=SECRET',
        filePath: async () => ({ path: 'C:\\Users\\ana\\secret-plans.txt' }),
        screenshot: async () => image,
        log: (text: string) => logs.push(text),
        // The clock advances 7 on each read: the start is 1,007 and the end 1,014, which gives the
        // 7ms in the log. One more read in between would make it 14.
        now: () => (t += 7),
        ...over,
      },
    };
  };

  // The rows walk down the fallbacks: address or path first, then the picture, then nothing. The
  // rejecting ports show that a failed lookup moves on to the next step and never reaches the
  // caller.
  it.each([
    ['a browser gives its address', win('chrome.exe', 'Page - Google Chrome'), {}, { label: 'Page', app: 'Chrome', url: 'https://example.com/?token=SECRET' }, 'url'],
    ['a program gives its path', win('notepad.exe', 'secret-plans.txt - Notepad'), {}, { label: 'secret-plans.txt', app: 'Notepad', path: 'C:\\Users\\ana\\secret-plans.txt' }, 'path'],
    ['an Office document online gives an address', win('winword.exe', 'Plan - Word'), { filePath: async (): Promise<FileAnswer> => ({ url: 'https://contoso.com/Plan.docx' }) }, { label: 'Plan', app: 'Word', url: 'https://contoso.com/Plan.docx' }, 'url'],
    ['a failed address falls back to a screenshot', win('chrome.exe', 'Page - Google Chrome'), { browserUrl: async () => { throw new Error('boom'); } }, { label: 'Page', app: 'Chrome', image }, 'image'],
    ['nothing readable gives a screenshot', win('paint.exe', 'Sketch'), { filePath: async (): Promise<FileAnswer> => null }, { label: 'Sketch', app: 'paint', image }, 'image'],
    ['a failed screenshot gives nothing more', win('paint.exe', 'Sketch'), { filePath: async (): Promise<FileAnswer> => null, screenshot: async () => { throw new Error('no'); } }, { label: 'Sketch', app: 'paint' }, 'none'],
  ])('%s', async (_, window, over, description, kind) => {
    const { ports: p, logs } = ports(over);
    expect(await describeWindow(window, p)).toEqual(description);
    // The log line names the kind and never the address, path or anything from them.
    expect(logs).toEqual([`[commands] capture ${window.processName.toLowerCase().replace(/\.exe$/, '')} ${kind} 7ms`]);
  });
});
