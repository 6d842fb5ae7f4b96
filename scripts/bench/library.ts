// Library figures in the real dashboard of a running program (Chromium adapter), over 10,000 notes and
// 10,000 pages made through the store:
//   the first paint of the sidebar's file tree after a reload, and of "All notes" after its click;
//   one search keystroke at a time, from the input event to the next painted frame and to the list's
//   last change for it.
// The floor for a keystroke is the same filter (accent- and case-folding over each record's text, folded
// once beforehand as the dashboard does) over the same records, in the same page, to the next frame.
// Run alone with `npx tsx scripts/bench/library.ts`, or call `run`.
import { pathToFileURL } from 'node:url';
import { median } from '../benchKit';
import { seedLibrary } from '../../test/e2e/fixtures/bigLibrary';
import { ensurePagesBuilt, silenceWav, startProgram } from '../../test/e2e/harness';

const QUERY = 'cafe menu';
const ROUNDS = 5;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `ratio ${(a / b).toFixed(2)}`;

// Installed before the page's own scripts: the time, from the start of the page, of the first frame
// painted with a row of the file tree in it.
const TREE_WATCH = `
  window.__treeAt = new Promise((resolve) => {
    const look = () => document.querySelector('[role="tree"] [role="treeitem"]')
      ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))) : requestAnimationFrame(look);
    look();
  });
`;

const AFTER_PAINT = 'const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()))));';

export async function run(report: (line: string) => void = (l) => console.log(l)): Promise<void> {
  ensurePagesBuilt();
  const program = await startProgram((dir) => silenceWav(dir), () => {}, { hidden: false });
  try {
    await seedLibrary(program.profileDir);
    const page = await program.platform.test.page(program.shell.dashboard()!);
    await page.setViewportSize({ width: 960, height: 640 });
    await page.addInitScript(TREE_WATCH);

    const tree: number[] = [];
    const list: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.reload();
      tree.push(await page.evaluate('window.__treeAt') as number);
      list.push(await page.evaluate(`(async () => {
        ${AFTER_PAINT}
        const button = () => [...document.querySelectorAll('nav[aria-label="Sidebar"] button')].find((b) => b.textContent.startsWith('All notes'));
        while (!button()) await painted();
        const t = performance.now();
        button().click();
        while (!document.querySelector('main [role="listitem"]')) await new Promise((r) => requestAnimationFrame(r));
        return (await painted()) - t;
      })()`) as number);
    }
    report(`first paint of the file tree after a reload: ${ms(median(tree))} (goal under 300 ms)`);
    report(`first paint of "All notes" after its click: ${ms(median(list))} (goal under 300 ms)`);

    await page.keyboard.press('Control+f');
    // Each keystroke is typed in the page: the box's value set as the browser's typing sets it, then the
    // input event that the screen listens to, so the timing starts at the event itself.
    const keystrokes = await page.evaluate(`(async () => {
      ${AFTER_PAINT}
      const box = document.activeElement;
      if (!(box instanceof HTMLInputElement)) throw new Error('the search box is not focused');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const out = [];
      for (const char of ${JSON.stringify(QUERY)}) {
        let last = 0;
        const watch = new MutationObserver(() => { last = performance.now(); });
        watch.observe(document.querySelector('main'), { subtree: true, childList: true, characterData: true });
        const t = performance.now();
        setValue.call(box, box.value + char);
        box.dispatchEvent(new InputEvent('input', { bubbles: true, data: char, inputType: 'insertText' }));
        const frame = (await painted()) - t;
        // The list follows the box when the page has time: it has settled once nothing changed for 200 ms.
        while (performance.now() - Math.max(last, t) < 200 && performance.now() - t < 5000) await painted();
        watch.disconnect();
        out.push({ frame, shown: Math.max(last, t) - t });
      }
      return out;
    })()`) as { frame: number; shown: number }[];

    const floor = await page.evaluate(`(async () => {
      ${AFTER_PAINT}
      const api = window.dashboardApi;
      const fold = (text) => text.normalize('NFD').replace(/\\p{Diacritic}/gu, '').toLowerCase();
      const records = [
        ...(await api.listNotes()).map((n) => fold([n.title, n.show, n.windowTitle, n.transcript].filter((x) => x != null).join(' '))),
        ...(await api.listPages()).map((p) => fold(p.title + ' ' + p.body)),
      ];
      const times = [];
      for (let i = 1; i <= ${JSON.stringify(QUERY)}.length; i++) {
        const words = fold(${JSON.stringify(QUERY)}.slice(0, i)).split(/\\s+/).filter(Boolean);
        const t = performance.now();
        const found = records.filter((text) => words.every((w) => text.includes(w)));
        document.body.dataset.found = String(found.length);
        times.push((await painted()) - t);
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
    })()`) as number;

    const frame = median(keystrokes.map((k) => k.frame));
    const shown = median(keystrokes.map((k) => k.shown));
    report(`search keystroke, input to next painted frame: ${ms(frame)} (max ${ms(Math.max(...keystrokes.map((k) => k.frame)))}; goal under 50 ms)`);
    report(`search keystroke, input to the list's last change: ${ms(shown)} (max ${ms(Math.max(...keystrokes.map((k) => k.shown)))})`);
    report(`floor, the same folding filter over the same 20,000 records in the page to the next frame: ${ms(floor)}; ${ratio(shown, floor)}`);
  } finally {
    await program.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });
}
