// What an X11 window shows, as far as X11 can tell: a picture of it through
// ffmpeg's x11grab, and its process's command line from /proc. X11 has no
// address bar, folder view or document list to read; those answer null.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { WindowReader, WindowThumbnail } from '../types';

const TOOL_MS = 2_000;

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Buffer | null> {
  return new Promise((resolve) => {
    execFile(command, args, { env, timeout: TOOL_MS, encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      resolve(error ? null : stdout));
  });
}

/** ffmpeg's JPEG scale runs from 2 (best) to 31. */
const ffmpegQuality = (quality: number) => Math.max(2, Math.min(31, Math.round((100 - quality) / 5)));

/** One thumbnail per viewable top-level window, named as the capture service names them. */
export async function x11WindowThumbnails(env: NodeJS.ProcessEnv, maxSize: { width: number; height: number }): Promise<WindowThumbnail[]> {
  if (!env.DISPLAY) return [];
  const listed = await run('xdotool', ['search', '--onlyvisible', '--name', ''], env);
  if (!listed) return [];
  const ids = listed.toString('utf8').split('\n').map((line) => line.trim()).filter((line) => /^\d+$/.test(line));
  return ids.map((id) => ({
    id: `window:${id}:0`,
    jpeg: async (quality) => {
      const fit = `scale='min(${maxSize.width},iw)':'min(${maxSize.height},ih)':force_original_aspect_ratio=decrease`;
      const bytes = await run('ffmpeg', [
        '-v', 'error', '-f', 'x11grab', '-window_id', id, '-i', env.DISPLAY!, '-frames:v', '1',
        '-vf', fit, '-q:v', String(ffmpegQuality(quality)), '-f', 'mjpeg', 'pipe:1',
      ], env);
      return bytes && bytes.length > 0 ? new Uint8Array(bytes) : null;
    },
  }));
}

/** A command line as Windows would show it, so the same argument rules apply. */
export function joinArguments(args: readonly string[]): string {
  // A quote inside an argument cannot be written back faithfully; such an argument is left out.
  return args.filter((arg) => !arg.includes('"')).map((arg) => (/\s/.test(arg) || arg === '' ? `"${arg}"` : arg)).join(' ');
}

export async function commandLineOf(pid: number, proc = '/proc'): Promise<{ commandLine: string } | null> {
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  try {
    const raw = await readFile(`${proc}/${pid}/cmdline`, 'utf8');
    const args = raw.split('\0');
    if (args[args.length - 1] === '') args.pop();
    return args.length > 0 ? { commandLine: joinArguments(args) } : null;
  } catch {
    return null;
  }
}

export const x11WindowReader: WindowReader = {
  pathStyle: 'posix',
  addressBar: async () => null,
  explorerTabs: async () => null,
  officeDocuments: async () => null,
  commandLine: (pid) => commandLineOf(pid),
};
