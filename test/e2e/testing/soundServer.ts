// A private PulseAudio sound server for tests: its socket, runtime, state and
// configuration all live under the test's folder, so it never meets the
// user's own server and leaves nothing behind. A null sink is the default
// output; a second null sink's monitor, remapped, is the default input, so a
// program's microphone hears only what `speak` plays and its system audio
// only what `play` plays.
import { execFile, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface SoundServer {
  /** What a program's environment needs to use this server (and no other). */
  env: Record<string, string>;
  /** The default output's name. */
  sink: string;
  /** Plays a WAV file into the default output, and settles once it has played (or `signal` stopped it). */
  play(wavPath: string, signal?: AbortSignal): Promise<void>;
  /** Plays a WAV file into the default input, as a person speaking into the microphone. */
  speak(wavPath: string, signal?: AbortSignal): Promise<void>;
  close(): Promise<void>;
}

const SINK = 'tambry_test_out';
const VOICE = 'tambry_test_voice';
const MIC = 'tambry_test_mic';

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, [...args], { env, timeout: 120_000, encoding: 'utf8', signal }, (error, stdout, stderr) => {
      if (error && signal?.aborted) resolve('');
      else if (error) reject(new Error(`${command} ${args.join(' ')}: ${stderr || error.message}`));
      else resolve(stdout);
    });
  });
}

export async function startSoundServer(dir: string): Promise<SoundServer> {
  const home = path.join(dir, 'pulse-home');
  const runtime = path.join(dir, 'pulse-run');
  for (const folder of [home, runtime, path.join(home, 'config'), path.join(home, 'state')]) {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  }
  const socket = path.join(runtime, 'native');
  const clientConf = path.join(home, 'client.conf');
  // A client that cannot reach this server must fail rather than start one of its own.
  fs.writeFileSync(clientConf, 'autospawn = no\n');
  const env: Record<string, string> = { PULSE_SERVER: `unix:${socket}`, PULSE_RUNTIME_PATH: runtime, PULSE_CLIENTCONFIG: clientConf };
  const clientEnv = { ...process.env, ...env };
  const server = spawn('pulseaudio', [
    '--daemonize=no', '--exit-idle-time=-1', '--system=no', '-n', '--use-pid-file=no',
    '--realtime=no', '--high-priority=no', '--log-target=stderr',
    `--load=module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
  ], {
    env: {
      ...process.env, HOME: home, XDG_RUNTIME_DIR: runtime, PULSE_RUNTIME_PATH: runtime,
      XDG_CONFIG_HOME: path.join(home, 'config'), PULSE_STATE_PATH: path.join(home, 'state'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  server.stderr.on('data', (chunk: Buffer) => { log = (log + chunk.toString()).slice(-4_000); });
  const ended = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  let exited = false;
  void ended.then(() => { exited = true; });
  const stopOnExit = () => server.kill();
  process.once('exit', stopOnExit);
  const close = async () => {
    process.off('exit', stopOnExit);
    if (!exited) server.kill('SIGTERM');
    await ended;
  };

  try {
    for (let waited = 0; ; waited += 100) {
      if (exited) throw new Error(`pulseaudio ended: ${log}`);
      if (await run('pactl', ['info'], clientEnv).then(() => true, () => false)) break;
      if (waited > 10_000) throw new Error(`pulseaudio did not answer: ${log}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const pactl = (...args: string[]) => run('pactl', args, clientEnv);
    await pactl('load-module', 'module-null-sink', `sink_name=${SINK}`, 'sink_properties=device.description=Speakers');
    await pactl('load-module', 'module-null-sink', `sink_name=${VOICE}`, 'sink_properties=device.description=Voice');
    await pactl('load-module', 'module-remap-source', `master=${VOICE}.monitor`, `source_name=${MIC}`, 'source_properties=device.description=Microphone');
    await pactl('set-default-sink', SINK);
    await pactl('set-default-source', MIC);
  } catch (error) {
    await close();
    throw error;
  }
  const playInto = async (sink: string, wavPath: string, signal?: AbortSignal) => {
    await run('paplay', [`--device=${sink}`, wavPath], clientEnv, signal);
  };
  return {
    env,
    sink: SINK,
    play: (wavPath, signal) => playInto(SINK, wavPath, signal),
    speak: (wavPath, signal) => playInto(VOICE, wavPath, signal),
    close,
  };
}

/** The loudest sample of a recording (any format ffmpeg reads), in dB below full scale; -Infinity for none. */
export function loudestDb(file: string): number {
  const { stderr } = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  const found = /max_volume: (-?[\d.]+) dB/.exec(stderr);
  return found ? Number(found[1]) : -Infinity;
}
