// Editor figures in the real dashboard of a running program (Chromium adapter), with a 5 MiB page made
// through the store:
//   opening the page from the file tree, to the first frame painted with its editor, against a bare
//   CodeMirror view of the same text made in the same page;
//   typed characters at its end, from the key's event to the next painted frame, against the same keys
//   typed into the bare view.
// Run alone with `npx tsx scripts/bench/editor.ts`, or call `run`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { LocalStore } from '../../main/store/localStore';
import { median } from '../benchKit';
import { ensurePagesBuilt, silenceWav, startProgram } from '../../test/e2e/harness';

const ROOT = resolve(import.meta.dirname, '../..');
const BYTES = 5 * 1024 * 1024;
const KEYS = 30;
const ms = (n: number) => `${n.toFixed(1)} ms`;

function pageBody(bytes: number): string {
  const block = [
    '## Week of practice', '', 'Today we **practised** the *past tense* with [notes](https://example.com) and `code`.', '',
    '- [ ] read a chapter', '- [x] listen to a podcast', '', '| word | meaning |', '|---|---|', '| Haus | house |', '',
    '> a quote to remember', '', '---', '',
  ].join('\n') + '\n';
  return block.repeat(Math.ceil(bytes / block.length)).slice(0, bytes);
}

// Evaluated in the page: a bare view class, and a recorder of key-to-frame times.
const PAGE_TOOLS = `
  window.keyFrames = [];
  addEventListener('keydown', () => {
    const t = performance.now();
    requestAnimationFrame(() => setTimeout(() => window.keyFrames.push(performance.now() - t)));
  }, true);
`;

export async function run(report: (line: string) => void = (l) => console.log(l)): Promise<void> {
  ensurePagesBuilt();
  const bare = await build({
    stdin: { contents: "import { EditorView } from '@codemirror/view'; window.BareEditorView = EditorView;", resolveDir: ROOT, loader: 'ts' },
    bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'silent',
  });
  const program = await startProgram((dir) => silenceWav(dir), () => {}, { hidden: false });
  try {
    const body = pageBody(BYTES);
    const store = LocalStore.open(program.profileDir);
    try {
      const made = store.pages.create(null);
      store.pages.rename(made.id, 'Big page');
      store.pages.setBody(made.id, body);
    } finally {
      store.close();
    }
    const page = await program.platform.test.page(program.shell.dashboard()!);
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.reload();
    // Through the debugging protocol, which the page's content security policy does not govern.
    await page.evaluate(bare.outputFiles[0].text);
    await page.evaluate(PAGE_TOOLS);

    const openOurs = await page.evaluate(`(async () => {
      const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()))));
      const item = () => document.querySelector('[role="treeitem"][aria-label="Big page"] button:not([aria-label])');
      while (!item()) await painted();
      const t = performance.now();
      item().click();
      while (!document.querySelector('main .cm-editor .cm-line')) await new Promise((r) => requestAnimationFrame(r));
      return (await painted()) - t;
    })()`) as number;
    await page.waitForTimeout(1_500);
    await page.locator('main .cm-content').click();
    await page.keyboard.press('Control+End');
    await page.waitForTimeout(300);
    await page.evaluate('window.keyFrames = []');
    for (let i = 0; i < KEYS; i++) { await page.keyboard.type('x'); await page.waitForTimeout(40); }
    await page.waitForTimeout(300);
    const ours = await page.evaluate('window.keyFrames') as number[];

    const openBare = await page.evaluate(`(async () => {
      const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()))));
      const doc = (await window.dashboardApi.listPages()).find((p) => p.title === 'Big page').body;
      const host = document.createElement('div');
      host.id = 'bare';
      host.style.cssText = 'position:fixed;inset:0;z-index:9999;background:white;overflow:auto';
      document.body.append(host);
      const t = performance.now();
      new window.BareEditorView({ doc, parent: host });
      return (await painted()) - t;
    })()`) as number;
    await page.locator('#bare .cm-content').click();
    await page.keyboard.press('Control+End');
    await page.waitForTimeout(300);
    await page.evaluate('window.keyFrames = []');
    for (let i = 0; i < KEYS; i++) { await page.keyboard.type('x'); await page.waitForTimeout(40); }
    await page.waitForTimeout(300);
    const bareKeys = await page.evaluate('window.keyFrames') as number[];

    report(`open the 5 MiB page from the file tree: ${ms(openOurs)} vs a bare view of the text ${ms(openBare)} (goal under 1 s)`);
    report(`keystroke at its end to the next painted frame: ${ms(median(ours))} (max ${ms(Math.max(...ours))}) vs bare ${ms(median(bareKeys))}, `
      + `ratio ${(median(ours) / median(bareKeys)).toFixed(2)} (a frame is 16.7 ms)`);
  } finally {
    await program.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });
}
