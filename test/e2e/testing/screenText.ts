// Reading an X display as a person does: what is on the screen is a picture,
// and the words on it are found by OCR (tesseract) on a screenshot, so a test
// can click a button by its label without reaching into the program's pages.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Screenshots are read at this scale: the dashboard's 12-13 px labels are too small for OCR as they are. */
const SCALE = 3;

export interface Box { x: number; y: number; width: number; height: number }
interface Word extends Box { text: string; line: string }

/** A PNG of the whole display (or of `area`), kept at `file`. */
export async function screenshot(display: string, file: string, area?: Box): Promise<string> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const size = area ? ['-video_size', `${area.width}x${area.height}`] : [];
  const input = area ? `${display}+${area.x},${area.y}` : display;
  await run('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'x11grab', ...size, '-i', input, '-frames:v', '1', file]);
  return file;
}

const fold = (text: string) => text.toLowerCase().normalize('NFKD').replace(/[^\p{L}\p{N}]/gu, '');

/**
 * Two pictures of one screenshot for OCR, both scaled up: the plain grey one, and one made black on white
 * everywhere: dark text on light ground kept, and the light text of filled accent buttons (found by their
 * blue, closed over their own letters) turned dark on light.
 */
const PICTURES = {
  plain: `scale=iw*${SCALE}:ih*${SCALE}:flags=bicubic,format=gray`,
  inked: [
    '[0:v]format=yuv444p,split=2[a][b]',
    `[a]scale=iw*${SCALE}:ih*${SCALE}:flags=bicubic,format=yuv444p,extractplanes=y,split[y1][y2]`,
    "[y1]lutyuv=y='if(lt(val\\,200)\\,0\\,255)'[dark]",
    "[y2]lutyuv=y='if(gt(val\\,160)\\,0\\,255)'[light]",
    `[b]extractplanes=u,lutyuv=y='if(gt(val\\,150)\\,255\\,0)',${'erosion,'.repeat(2)}${'dilation,'.repeat(8)}${'erosion,'.repeat(6)}scale=iw*${SCALE}:ih*${SCALE}:flags=neighbor[accent]`,
    '[dark][light][accent]maskedmerge,format=gray',
  ].join(';'),
} as const;

async function words(shot: string, scratch: string, picture: keyof typeof PICTURES, pageMode: '3' | '11'): Promise<Word[]> {
  const scaled = path.join(scratch, `ocr-${picture}.png`);
  const filter = picture === 'plain' ? ['-vf', PICTURES.plain] : ['-filter_complex', PICTURES.inked];
  await run('ffmpeg', ['-loglevel', 'error', '-y', '-i', shot, ...filter, scaled]);
  const { stdout } = await run('tesseract', [scaled, '-', '--psm', pageMode, 'tsv'], { maxBuffer: 16 * 1024 * 1024 });
  const found: Word[] = [];
  for (const row of stdout.split('\n').slice(1)) {
    const cells = row.split('\t');
    if (cells.length < 12 || !fold(cells[11] ?? '')) continue;
    const [, , block, paragraph, line, , left, top, width, height] = cells.map(Number);
    found.push({
      text: fold(cells[11]), line: `${block}.${paragraph}.${line}`,
      x: left / SCALE, y: top / SCALE, width: width / SCALE, height: height / SCALE,
    });
  }
  return found;
}

/** Edits between two texts (OCR misreads a letter or joins an icon to a word now and then). */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= b.length; j += 1) next.push(Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1)));
    row = next;
  }
  return row[b.length];
}

/** The words of one line, from `start` on, that spell `wanted` with at most one edit in six letters. */
function spelled(line: Word[], start: number, wanted: string): Word[] | null {
  let text = '';
  for (let end = start; end < line.length && text.length < wanted.length + 2; end += 1) {
    text += line[end].text;
    if (distance(text, wanted) <= Math.floor(wanted.length / 6)) return line.slice(start, end + 1);
  }
  return null;
}

function findIn(found: Word[], label: string, within?: Box): { box: Box; rest: number } | null {
  const wanted = fold(label);
  const inside = (w: Word) => !within
    || (w.x >= within.x && w.y >= within.y && w.x + w.width <= within.x + within.width && w.y + w.height <= within.y + within.height);
  const lines = new Map<string, Word[]>();
  for (const word of found.filter(inside)) lines.set(word.line, [...(lines.get(word.line) ?? []), word]);
  // A label that is a line of its own (a button, a heading) wins over the same words inside a sentence.
  let best: { box: Box; rest: number } | null = null;
  for (const line of lines.values()) {
    for (let i = 0; i < line.length; i += 1) {
      const run = spelled(line, i, wanted);
      if (!run) continue;
      const rest = line.length - run.length;
      if (best && best.rest <= rest) continue;
      const x = Math.min(...run.map((w) => w.x));
      const y = Math.min(...run.map((w) => w.y));
      best = {
        rest,
        box: { x, y, width: Math.max(...run.map((w) => w.x + w.width)) - x, height: Math.max(...run.map((w) => w.y + w.height)) - y },
      };
    }
  }
  return best;
}

export interface ScreenReader {
  /** Where `label` is written on the screen (optionally inside `within`), waiting up to `timeoutMs`. */
  find(label: string, options?: { within?: Box; timeoutMs?: number }): Promise<Box>;
  /** Whether `label` is on the screen now. */
  shows(label: string, within?: Box): Promise<boolean>;
  /** Moves the pointer to the middle of `label` and clicks it. */
  click(label: string, options?: { within?: Box; timeoutMs?: number }): Promise<void>;
}

export function screenReader(display: string, scratch: string, xdotool: (...args: string[]) => Promise<string>): ScreenReader {
  fs.mkdirSync(scratch, { recursive: true });
  const locate = async (label: string, within?: Box): Promise<Box | null> => {
    const shot = await screenshot(display, path.join(scratch, 'ocr-shot.png'));
    // The layout analysis reads whole lines best; lone words on buttons are found by the sparse mode.
    let best: { box: Box; rest: number } | null = null;
    for (const [picture, mode] of [['inked', '3'], ['plain', '3'], ['inked', '11'], ['plain', '11']] as const) {
      const found = findIn(await words(shot, scratch, picture, mode), label, within);
      if (found && (!best || found.rest < best.rest)) best = found;
      if (best?.rest === 0) break;
    }
    return best?.box ?? null;
  };
  const find = async (label: string, options: { within?: Box; timeoutMs?: number } = {}): Promise<Box> => {
    // A busy machine (CI runs many browsers at once) draws late and reads slowly.
    const end = Date.now() + (options.timeoutMs ?? 40_000);
    for (;;) {
      const box = await locate(label, options.within);
      if (box) return box;
      if (Date.now() > end) {
        const shot = await screenshot(display, path.join(scratch, `not-found-${fold(label)}.png`));
        throw new Error(`"${label}" is not on the screen (${shot})`);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  };
  return {
    find,
    shows: async (label, within) => (await locate(label, within)) !== null,
    async click(label, options) {
      const box = await find(label, options);
      await xdotool('mousemove', String(Math.round(box.x + box.width / 2)), String(Math.round(box.y + box.height / 2)), 'click', '1');
      // A pointer left on a label hides it from the next reading, as a hand moves off a button it pressed.
      await xdotool('mousemove', '0', '0');
    },
  };
}
