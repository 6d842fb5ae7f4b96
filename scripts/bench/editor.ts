// Editor figures in real Chromium, measured side by side in one page:
//   opening a 5 MiB page in the page screen against a bare CodeMirror view of the same text;
//   one typed character at its end (the dispatch, and the next frame) against the bare view.
// Run alone with `npx tsx scripts/bench/editor.ts`, or call `run`.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { openTestPage } from '../../platform/chromium/testing';

const ROOT = resolve(import.meta.dirname, '../..');
const ms = (n: number) => `${n.toFixed(1)} ms`;

// The page screen's test page, plus a bare view and the timing loops.
const ENTRY = `
import '${join(ROOT, 'renderer/dashboard/pages/testing/pageHarness.tsx')}';
import { EditorView } from '@codemirror/view';
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function pageBody(bytes) {
  const block = [
    '## Week of practice', '', 'Today we **practised** the *past tense* with [notes](https://example.com) and \`code\`.', '',
    '- [ ] read a chapter', '- [x] listen to a podcast', '', '| word | meaning |', '|---|---|', '| Haus | house |', '',
    '> a quote to remember', '', '---', '',
  ].join('\\n') + '\\n';
  return block.repeat(Math.ceil(bytes / block.length)).slice(0, bytes);
}

async function typing(view) {
  const dispatch = [];
  const toFrame = [];
  for (let i = 0; i < 30; i++) {
    const t = performance.now();
    view.dispatch({ changes: { from: view.state.doc.length, insert: 'x' }, selection: { anchor: view.state.doc.length + 1 }, userEvent: 'input.type' });
    dispatch.push(performance.now() - t);
    await frame();
    toFrame.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 20));
  }
  return { dispatch: median(dispatch), frame: median(toFrame) };
}

window.bench = async (bytes) => {
  const h = window.harness;
  const body = pageBody(bytes);
  const id = h.addPage(body, 'Big');
  let t = performance.now();
  h.open(id);
  while (!document.querySelector('.cm-editor')) await frame();
  await frame();
  const openOurs = performance.now() - t;
  await new Promise((r) => setTimeout(r, 1500));
  h.cursor();
  const ours = await typing(h.view());
  h.readOnly('');
  const host = document.createElement('div');
  document.body.append(host);
  t = performance.now();
  const bare = new EditorView({ doc: body, parent: host });
  await frame();
  const openBare = performance.now() - t;
  bare.focus();
  const bareTyping = await typing(bare);
  bare.destroy();
  return { openOurs, openBare, ours, bare: bareTyping };
};
`;

export async function run(report: (line: string) => void = (l) => console.log(l)): Promise<void> {
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'tsx', sourcefile: 'editorBench.tsx' },
    bundle: true, write: false, outdir: 'out', format: 'esm', target: 'chrome120', jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' }, logLevel: 'silent',
  });
  const files: Record<string, Uint8Array> = {};
  for (const file of result.outputFiles) files[file.path.endsWith('.css') ? '/bench.css' : '/bench.js'] = file.contents;
  const open = await openTestPage({
    html: '<!doctype html><title>bench</title><link rel="stylesheet" href="/bench.css"><div id="root"></div><script type="module" src="/bench.js"></script>',
    files,
  });
  try {
    await open.page.setViewportSize({ width: 1000, height: 800 });
    await open.page.waitForFunction('window.bench !== undefined');
    const figures = await open.page.evaluate('window.bench(5 * 1024 * 1024)') as {
      openOurs: number; openBare: number; ours: { dispatch: number; frame: number }; bare: { dispatch: number; frame: number };
    };
    report(`open 5 MiB page: ${ms(figures.openOurs)} vs bare view ${ms(figures.openBare)}, ratio ${(figures.openOurs / figures.openBare).toFixed(2)}`);
    report(`keystroke at its end, dispatch: ${ms(figures.ours.dispatch)} vs bare ${ms(figures.bare.dispatch)}, ratio ${(figures.ours.dispatch / figures.bare.dispatch).toFixed(2)}`);
    report(`keystroke to next frame: ${ms(figures.ours.frame)} vs bare ${ms(figures.bare.frame)} (a frame is 16.7 ms)`);
  } finally {
    await open.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((error) => { console.error(error); process.exit(1); });
}
