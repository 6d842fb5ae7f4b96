// The built-in engine as the rest of the program sees it: status, install,
// remove, and a running server for a model while someone needs it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChildProcessHandle } from '../../../platform/types';
import type { EngineSources } from './engineSources';
import { recommendedModel } from '../../../bridge/engineCatalog';
import type { LocalEngineStatus } from '../../../bridge/types';
import { WhisperInstaller } from './installer';
import type { Log } from '../../log';
import { WhisperServer } from './server';

export type { LocalEngineStatus };

export const MODEL_IN_USE = 'That model is in use — try again in a moment';

export interface LocalWhisperDeps {
  /** {userData}/whisper */
  root: string;
  sources: EngineSources;
  cores: number;
  totalMemory: number;
  fetch: typeof fetch;
  onChange(status: LocalEngineStatus): void;
  log: Pick<Log, 'info'>;
  spawn(executable: string, args: readonly string[], options: { cwd: string }): ChildProcessHandle;
  freePort(): Promise<number>;
  get(url: string): Promise<string>;
  isWhisperPid(pid: number): Promise<boolean>;
  killPid(pid: number): void;
  /** The runtime libraries the server needs are present (always true off Windows). */
  runtimeReady(): boolean;
  idleMs?: number;
  readyTimeoutMs?: number;
  now?: () => number;
}

export class LocalWhisper {
  readonly installer: WhisperInstaller;
  readonly server: WhisperServer;
  private readonly pidFile: string;
  private reporting: Promise<void> = Promise.resolve();

  constructor(private readonly deps: LocalWhisperDeps) {
    this.pidFile = join(deps.root, 'server.pid');
    this.installer = new WhisperInstaller({
      root: deps.root, sources: deps.sources, fetch: deps.fetch, now: deps.now,
      onChange: () => { void this.report(); },
    });
    this.server = new WhisperServer({
      spawn: deps.spawn, freePort: deps.freePort, get: deps.get, cores: deps.cores, pidFile: this.pidFile,
      isWhisperPid: deps.isWhisperPid, killPid: deps.killPid, log: deps.log,
      idleMs: deps.idleMs, readyTimeoutMs: deps.readyTimeoutMs,
    });
  }

  async status(): Promise<LocalEngineStatus> {
    const available = this.installer.available;
    // The job as it is now, not after the walk of the folder below.
    const job = this.installer.currentJob();
    return {
      available,
      engine: this.installer.engineInstalled(),
      models: this.installer.installedModels(),
      recommended: recommendedModel(this.deps.totalMemory, this.deps.cores),
      diskBytes: await this.installer.diskBytes(),
      job,
      runtimeMissing: available && !this.deps.runtimeReady(),
    };
  }

  install(modelId: string): Promise<void> {
    return this.installer.install(modelId);
  }

  cancel(): void {
    this.installer.cancel();
  }

  async remove(modelId: string, engineToo = false): Promise<void> {
    if (this.installer.currentJob()) throw new Error('Wait for the download to finish');
    const modelFile = this.installer.modelPath(modelId);
    const runsThisModel = modelFile !== null && this.server.runningModel === modelFile;
    // Taking the engine away stops the server whatever model it runs, so any user of it refuses that too.
    const holdsWhatGoes = engineToo || (runsThisModel && this.installer.modelInstalled(modelId));
    if (this.server.users > 0 && holdsWhatGoes) throw new Error(MODEL_IN_USE);
    if (runsThisModel || engineToo) await this.server.stop();
    await this.installer.removeFiles(modelId, engineToo);
    void this.report();
  }

  async ensure(modelId: string): Promise<string> {
    const problem = this.pathProblem(modelId);
    if (problem) throw new Error(problem);
    // Started from its own folder, so the server's static files resolve to nothing of ours.
    return this.server.acquire(this.installer.executablePath()!, this.installer.serverFolder()!, this.installer.modelPath(modelId)!);
  }

  /** What is missing before the server can run this model, in the order the user must fix it. */
  private pathProblem(modelId: string): string | null {
    if (!this.installer.modelInstalled(modelId)) return 'Built-in model missing — download it again';
    if (!this.installer.engineInstalled()) return 'Built-in engine missing — download it again';
    if (!this.deps.runtimeReady()) return 'Install the Microsoft Visual C++ runtime first';
    return null;
  }

  release(): void {
    this.server.release();
  }

  async prewarm(modelId: string): Promise<void> {
    if (this.pathProblem(modelId)) return;
    try {
      await this.ensure(modelId);
    } catch (error) {
      this.deps.log.info('[local-whisper] prewarm failed', { message: (error as Error).message });
      return;
    }
    this.release();
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  async boot(): Promise<void> {
    await this.installer.cleanLeftovers();
    await this.server.killOrphan(() => readFile(this.pidFile, 'utf8'));
  }

  /**
   * Each report takes the job as it is at the change and is delivered in the order
   * of the changes: every reading walks the disk, and a slow earlier reading arriving
   * last would leave the screen showing a download that has ended.
   */
  private report(): Promise<void> {
    const reading = this.status();
    reading.catch(() => {}); // handled in turn below; not an unhandled rejection meanwhile
    this.reporting = this.reporting.then(async () => {
      try {
        this.deps.onChange(await reading);
      } catch {
        // A status that cannot be read now is read again on the next change.
      }
    });
    return this.reporting;
  }
}
