// The one engine child process: started on a free loopback port for one model,
// polled until its page answers, kept while it has users, stopped when idle.
import { rm, writeFile } from 'node:fs/promises';
import type { ChildProcessHandle } from '../../../platform/types';
import type { Log } from '../../log';
import { threadCount } from '../../../bridge/engineCatalog';

export const START_FAILED = 'Built-in engine failed to start';
/**
 * Looked for in the page, because an answer on the port alone does not show that this server gave
 * it.
 */
const READY_TEXT = 'Whisper.cpp Server';

export interface WhisperServerDeps {
  spawn(executable: string, args: readonly string[], options: { cwd: string }): ChildProcessHandle;
  freePort(): Promise<number>;
  /** GET of an address with a 2-second time-out, answering the body. */
  get(url: string): Promise<string>;
  cores: number;
  pidFile: string;
  isWhisperPid(pid: number): Promise<boolean>;
  killPid(pid: number): void;
  log: Pick<Log, 'info'>;
  idleMs?: number;
  readyTimeoutMs?: number;
  pollMs?: number;
}

/**
 * One spawned process. The flag gone can be read at once, while exited can be awaited; both change
 * in the same exit handler.
 */
interface Running {
  handle: ChildProcessHandle;
  gone: boolean;
  exited: Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
const address = (port: number) => `http://127.0.0.1:${port}/v1`;

/**
 * Holds at most one current child and counts its users. Every acquire that resolves must be paired
 * with one release, while one that rejects has already given its place back. The steps between
 * awaits run without interruption, so state is changed before an await and checked again after it.
 */
export class WhisperServer {
  private child: Running | null = null;
  /**
   * Keeps its value after the child has gone, so it means something only while a child or a start
   * exists; runningModel checks that.
   */
  private model: string | null = null;
  private port = 0;
  private starting: Promise<string> | null = null;
  /**
   * Raised by each new start and each stop. A launch remembers its own number and gives up if the
   * number has moved on while it waited for a port.
   */
  private gen = 0;
  private busy = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly idleMs: number;
  private readonly readyTimeoutMs: number;
  private readonly pollMs: number;

  constructor(private readonly deps: WhisperServerDeps) {
    this.idleMs = deps.idleMs ?? 300_000;
    this.readyTimeoutMs = deps.readyTimeoutMs ?? 60_000;
    this.pollMs = deps.pollMs ?? 200;
  }

  get users(): number { return this.busy; }
  /** The model file of the running (or starting) server. */
  get runningModel(): string | null { return this.child || this.starting ? this.model : null; }
  get running(): boolean { return this.child !== null; }
  get pid(): number | undefined { return this.child?.handle.pid; }

  /** One more user; starts the server for the model when needed and gives its address. */
  async acquire(executable: string, cwd: string, modelFile: string): Promise<string> {
    // Counted before the start is awaited, so a caller still waiting already holds the server
    // against the idle stop and shows in users.
    this.busy += 1;
    this.cancelIdle();
    try {
      return await this.start(executable, cwd, modelFile);
    } catch (error) {
      this.release();
      throw error;
    }
  }

  release(): void {
    // Held at zero, so a surplus release cannot go negative and cancel out the next caller's
    // place.
    this.busy = Math.max(0, this.busy - 1);
    if (this.busy === 0 && this.child) {
      this.cancelIdle();
      this.idleTimer = setTimeout(() => { this.idleTimer = null; void this.kill('idle'); }, this.idleMs);
    }
  }

  async stop(): Promise<void> {
    // Killing alone would miss a launch that has no child yet. Raising the number makes it fail
    // when its port arrives.
    this.gen += 1;
    this.cancelIdle();
    await this.kill('quit');
  }

  /** Ends a server left running by an earlier run of the program, named in the id file. */
  async killOrphan(readPid: () => Promise<string>): Promise<void> {
    let text: string;
    try {
      text = await readPid();
    } catch {
      return;
    }
    try {
      // Text such as 12x becomes NaN and is refused. Zero and negative numbers are refused as
      // well, since on POSIX systems a signal sent to them reaches a whole process group.
      const pid = Number(text.trim());
      if (Number.isInteger(pid) && pid > 0 && await this.deps.isWhisperPid(pid)) {
        this.deps.killPid(pid);
        this.deps.log.info('[local-whisper] killed orphan', { pid });
      }
    } catch (error) {
      this.deps.log.info('[local-whisper] orphan check failed', { message: (error as Error).message });
    } finally {
      await rm(this.deps.pidFile, { force: true });
    }
  }

  private async start(executable: string, cwd: string, modelFile: string): Promise<string> {
    // Callers for the model being started share one promise, and so also its failure. With no
    // start pending, a child for the same model has passed its ready check and its address is
    // returned directly.
    if (this.starting && this.model === modelFile) return this.starting;
    if (this.child && !this.starting && this.model === modelFile) return address(this.port);
    const switching = this.child !== null || this.starting !== null;
    // The new start is recorded before the old server is awaited, so a caller for the
    // same model that arrives during the switch shares it instead of racing it.
    this.model = modelFile;
    const gen = ++this.gen;
    const run = (async () => {
      if (switching) await this.kill('model switch');
      return this.launch(gen, executable, cwd, modelFile);
    })();
    this.starting = run;
    try {
      return await run;
    } finally {
      // A start for another model may have replaced this one meanwhile, and its record must not be
      // cleared.
      if (this.starting === run) this.starting = null;
    }
  }

  private async launch(gen: number, executable: string, cwd: string, modelFile: string): Promise<string> {
    // Taken before the port request, so that wait counts towards the ready time-out too.
    const startedAt = Date.now();
    const port = await this.deps.freePort();
    if (gen !== this.gen) throw new Error(START_FAILED);
    const args = ['-m', modelFile, '--host', '127.0.0.1', '--port', String(port), '-t', String(threadCount(this.deps.cores)),
      '-l', 'auto', '--inference-path', '/v1/audio/transcriptions'];
    const handle = this.deps.spawn(executable, args, { cwd });
    let lastLine = '';
    handle.onOutput((text) => {
      const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
      if (lines.length > 0) lastLine = lines[lines.length - 1];
    });
    const running: Running = { handle, gone: false, exited: Promise.resolve() };
    running.exited = new Promise<void>((resolve) => {
      handle.onExit((code) => {
        running.gone = true;
        // After a kill or a switch this child is no longer the current one. Its late exit must
        // then not clear the newer child or delete the pid file written for it.
        if (this.child === running) {
          this.deps.log.info('[local-whisper] engine exited', { code, lastError: lastLine });
          this.child = null;
          this.cancelIdle();
          void rm(this.deps.pidFile, { force: true });
        }
        resolve();
      });
    });
    this.child = running;
    this.port = port;
    // A failed write is tolerated: the file only serves to find an orphan at a later boot, and the
    // engine runs without it.
    if (handle.pid !== undefined) await writeFile(this.deps.pidFile, String(handle.pid)).catch(() => {});

    const deadline = startedAt + this.readyTimeoutMs;
    const current = () => this.child === running && !running.gone;
    while (Date.now() < deadline && current()) {
      // Whichever comes first ends the wait: the page, the child's exit or the deadline. With 500
      // ms left, a request that hangs for 2 seconds is abandoned after 500 ms. A refused
      // connection counts as an empty page and is tried again.
      const page = await Promise.race([
        this.deps.get(`http://127.0.0.1:${port}/`).catch(() => ''),
        running.exited.then(() => ''),
        sleep(deadline - Date.now()).then(() => ''),
      ]);
      // Checked again because a stop, a switch or an exit can happen while the page is being
      // fetched.
      if (page.includes(READY_TEXT) && current()) {
        this.deps.log.info('[local-whisper] ready in', { ms: Date.now() - startedAt });
        return address(port);
      }
      await Promise.race([sleep(this.pollMs), running.exited]);
    }
    this.deps.log.info('[local-whisper] start failed', { lastError: lastLine });
    if (this.child === running) await this.kill('start failed');
    else if (!running.gone) { try { handle.kill(); } catch { /* already gone */ } }
    throw new Error(START_FAILED);
  }

  private async kill(reason: string): Promise<void> {
    const running = this.child;
    if (!running) return;
    // Cleared before the first await, so a second kill finds nothing to do and the exit handler
    // treats the process as replaced.
    this.child = null;
    this.deps.log.info('[local-whisper] stopping engine:', { reason });
    try { running.handle.kill(); } catch { /* ignored: it may be gone already */ }
    await rm(this.deps.pidFile, { force: true });
    // Waits for the exit for at most 3 seconds, so a process that ignores the signal cannot block
    // a stop or a model switch for good.
    await Promise.race([running.exited, sleep(3_000)]);
  }

  private cancelIdle(): void {
    if (this.idleTimer) { clearTimeout(this.idleTimer); this.idleTimer = null; }
  }
}
