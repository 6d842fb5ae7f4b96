// Speech for the stand-in of the speech service: espeak-ng reads the text and ffmpeg
// makes MP3 of it; without espeak-ng the audio is a short tone, still a real MP3.
import { spawn } from 'node:child_process';

/** The espeak-ng variant each stock voice is read with, so the six sound apart. */
const VARIANTS: Record<string, string> = {
  EXAVITQu4vr4xnSDxMaL: 'en+f3',
  JBFqnCBsd6RMkjVDRZzb: 'en-gb+m3',
  FGY2WhTYpPnrIDTdsKH5: 'en-us+f4',
  IKne3meq5aSn9XLyUdCD: 'en-us+m1',
  XrExE9yKIg1WjnnlVkGX: 'en+f2',
  onwK4e9ZLuTAKqWW03F9: 'en-gb+m7',
  clone: 'en+m2',
};

function run(command: string, args: string[], input?: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => { err += chunk.toString(); });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`${command} ended with ${code}: ${err.slice(0, 200)}`))));
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}

const toMp3 = (wav: Buffer) =>
  run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'wav', '-i', 'pipe:0', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '48k', '-f', 'mp3', 'pipe:1'], wav);

const tone = (seconds: number) =>
  run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '48k', '-f', 'mp3', 'pipe:1']);

/** MP3 bytes of `text` read in `voice` (a stock voice id or "clone"). */
export async function speechMp3(text: string, voice: string): Promise<Buffer> {
  let wav: Buffer;
  try {
    // The text goes in on standard input, never on the command line.
    wav = await run('espeak-ng', ['-v', VARIANTS[voice] ?? 'en', '-s', '165', '--stdin', '--stdout'], Buffer.from(text, 'utf8'));
  } catch {
    return tone(Math.min(10, Math.max(1, Math.ceil(text.length / 12))));
  }
  return toMp3(wav);
}
