// A real X11 text window for tests that type into another application: a Tk
// entry that takes the keyboard focus and writes its text to a file on every
// change. It needs python3 with tkinter and an X display.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SCRIPT = `
import sys, tkinter as tk
out = sys.argv[1]
hold = sys.argv[2] == 'hold'
root = tk.Tk()
root.title('Text window')
entry = tk.Entry(root, width=80)
entry.pack()
last = [None]
def poll():
    text = entry.get()
    if text != last[0]:
        last[0] = text
        with open(out + '.tmp', 'w') as f: f.write(text)
        import os; os.replace(out + '.tmp', out)
    root.after(50, poll)
def keep_focus():
    root.focus_force()
    entry.focus_set()
    if hold: root.after(300, keep_focus)
keep_focus()
poll()
root.mainloop()
`;

export const tkAvailable = (): boolean => spawnSync('python3', ['-c', 'import tkinter'], { stdio: 'ignore' }).status === 0;

export interface TextWindow { text(): string; close(): void }

/**
 * With `holdFocus` (the default) the window takes the focus back every 300 ms, so nothing else can keep
 * it; without, it takes it once and leaves it to the window manager, as an ordinary program does.
 */
export async function openTextWindow(dir: string, display: string, options: { holdFocus?: boolean } = {}): Promise<TextWindow> {
  const out = path.join(dir, 'entry.txt');
  const child: ChildProcess = spawn('python3', ['-c', SCRIPT, out, options.holdFocus === false ? 'once' : 'hold'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  for (let waited = 0; !fs.existsSync(out); waited += 50) {
    if (waited > 10_000) { child.kill(); throw new Error('the text window did not open'); }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { text: () => fs.readFileSync(out, 'utf8'), close: () => { child.kill(); } };
}

/** The X clipboard's text through xclip; '' when it holds none. */
export function clipboardText(display: string): string {
  const read = spawnSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 2_000 });
  return read.status === 0 ? read.stdout : '';
}

/** Puts text on the X clipboard; xclip stays behind to serve it until another owner takes over. */
export function setClipboardText(display: string, text: string): void {
  spawnSync('xclip', ['-selection', 'clipboard', '-i'], { env: { ...process.env, DISPLAY: display }, input: text, stdio: ['pipe', 'ignore', 'ignore'], timeout: 2_000 });
}
