// Downloads, unpacks and removes the engine and its models under {userData}/whisper.
import { existsSync } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { LocalEngineJob } from '../../../bridge/types';
import type { EngineSources } from './engineSources';
import { catalogModel, localModelCatalog } from '../../../bridge/engineCatalog';
import { CANCELLED, downloadFile } from './download';
import { unpackEngine } from './unpack';

export type DownloadJob = LocalEngineJob;

export interface InstallerDeps {
  root: string;
  sources: EngineSources;
  fetch: typeof fetch;
  onChange(): void;
  now?: () => number;
}

/**
 * Shortest time in milliseconds between two progress reports.
 */
const PROGRESS_MS = 250;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs at most one download at a time. `job` and `controller` are set and cleared together by
 * `install`; whether something is installed is asked of the disk on each call, so there is no
 * remembered answer that could go stale.
 */
export class WhisperInstaller {
  private job: DownloadJob | null = null;
  private controller: AbortController | null = null;
  /**
   * Time of the last progress report. It is kept from one download to the next, so the spacing
   * holds across both phases of an install.
   */
  private lastReport = 0;
  private readonly now: () => number;

  constructor(private readonly deps: InstallerDeps) {
    this.now = deps.now ?? Date.now;
  }

  get engineDir(): string { return join(this.deps.root, 'engine'); }
  get modelsDir(): string { return join(this.deps.root, 'models'); }
  get available(): boolean { return this.deps.sources.archive !== null; }

  /** The installed server's folder, or null where no archive exists. */
  serverFolder(): string | null {
    const a = this.deps.sources.archive;
    return a ? join(this.engineDir, a.folder) : null;
  }

  executablePath(): string | null {
    const a = this.deps.sources.archive;
    const folder = this.serverFolder();
    return a && folder ? join(folder, a.executable) : null;
  }

  engineInstalled(): boolean {
    const exe = this.executablePath();
    return exe !== null && existsSync(exe);
  }

  modelPath(modelId: string): string | null {
    const model = catalogModel(modelId);
    return model ? join(this.modelsDir, model.file) : null;
  }

  /**
   * The file's presence is the whole test. That works for downloads made by `install`, which write
   * to a `.part` name and take the final name only once `downloadFile` has resolved.
   */
  modelInstalled(modelId: string): boolean {
    const path = this.modelPath(modelId);
    return path !== null && existsSync(path);
  }

  installedModels(): Record<string, boolean> {
    return Object.fromEntries(localModelCatalog.map((m) => [m.id, this.modelInstalled(m.id)]));
  }

  /**
   * A copy, because `received` in the live job is overwritten as bytes arrive and a status already
   * handed out must not change with it.
   */
  currentJob(): DownloadJob | null {
    return this.job ? { ...this.job } : null;
  }

  /**
   * Fetches what is missing, the engine first and then the model. If the model fails, the engine
   * stays, so the next call goes straight to the model. With both present nothing is downloaded
   * and the job is reported once, as ended.
   */
  async install(modelId: string): Promise<void> {
    if (this.job) throw new Error('A download is already running');
    const archive = this.deps.sources.archive;
    if (!archive) throw new Error('Not available on this PC');
    const model = catalogModel(modelId);
    const source = this.deps.sources.models[modelId];
    if (!model || !source) throw new Error(`Unknown model ${modelId}`);
    const controller = new AbortController();
    this.controller = controller;
    // Taken before the first await so a second install is refused at once.
    this.job = { modelId, phase: 'engine', received: 0, total: archive.bytes };
    try {
      if (!this.engineInstalled()) {
        this.deps.onChange();
        const part = join(this.engineDir, `${archive.file}.part`);
        try {
          await this.fetchInto(archive, part, controller.signal);
          await unpackEngine(part, this.engineDir, archive.folder, archive.executable);
        } finally {
          // Needed after success too, since the archive has no use once unpacked. `force` keeps a
          // missing file from raising an error that would hide the one that ended the download.
          await rm(part, { force: true });
        }
      }
      if (!this.modelInstalled(modelId)) {
        // A fresh job, so progress starts again from 0 against the model's own size; the two
        // phases are not added up.
        this.job = { modelId, phase: 'model', received: 0, total: source.bytes };
        this.deps.onChange();
        const final = join(this.modelsDir, model.file);
        const part = `${final}.part`;
        await this.fetchInto(source, part, controller.signal);
        // Source and target share a folder, so the final name appears in one step with the whole
        // content behind it.
        await rename(part, final);
      }
    } finally {
      // Cleared before the report, so a listener that asks for the current job gets null and a new
      // install is accepted.
      this.job = null;
      this.controller = null;
      this.deps.onChange();
    }
  }

  /**
   * Only signals: the job stays set until `install` has unwound, so a new install right after a
   * cancel can still be refused. With no download running it does nothing.
   */
  cancel(): void {
    this.controller?.abort();
  }

  /**
   * An unknown model is skipped and files already gone are no error, so repeating a removal does
   * no harm.
   */
  async removeFiles(modelId: string, engineToo: boolean): Promise<void> {
    const path = this.modelPath(modelId);
    if (path) await removeWithRetry(path);
    const folder = this.serverFolder();
    if (engineToo && folder) await removeWithRetry(folder);
  }

  /** Downloads cut short by a quit leave `.part` files and `.tmp` folders behind. */
  async cleanLeftovers(): Promise<void> {
    // Must not run during a download, whose own `.part` file would be deleted too.
    for (const dir of [this.modelsDir, this.engineDir]) {
      let names: string[];
      // A folder that cannot be listed, such as one not created yet, is passed over and the other
      // is still cleaned.
      try { names = await readdir(dir); } catch { continue; }
      for (const name of names) {
        if (name.endsWith('.part') || name.endsWith('.tmp')) await rm(join(dir, name), { recursive: true, force: true });
      }
    }
  }

  async diskBytes(): Promise<number> {
    return sizeOf(this.deps.root);
  }

  private async fetchInto(source: EngineSources['models'][string], destination: string, signal: AbortSignal): Promise<void> {
    // Unpacking is not given the signal, so a cancel that comes during it is noticed here, before
    // the model's download starts.
    if (signal.aborted) throw new Error(CANCELLED);
    await downloadFile(source, destination, {
      fetch: this.deps.fetch,
      signal,
      onBytes: (received) => {
        if (this.job) this.job.received = received;
        const t = this.now();
        // After a report at 0 ms, bytes at 100 and 240 ms only update the job, and those at 260 ms
        // are reported. The last bytes may go unreported; the next phase or the end of the install
        // reports anyway.
        if (t - this.lastReport >= PROGRESS_MS) {
          this.lastReport = t;
          this.deps.onChange();
        }
      },
    });
  }
}

/**
 * Adds up file sizes through all subfolders. Whatever cannot be read, or vanishes during the walk,
 * counts as 0 instead of failing the sum.
 */
async function sizeOf(path: string): Promise<number> {
  let info;
  try { info = await stat(path); } catch { return 0; }
  if (!info.isDirectory()) return info.size;
  let names: string[];
  try { names = await readdir(path); } catch { return 0; }
  let total = 0;
  for (const name of names) total += await sizeOf(join(path, name));
  return total;
}

/** Windows keeps a file locked for a moment after the process that used it ends. */
async function removeWithRetry(path: string): Promise<void> {
  // Ten attempts with nine pauses of 100 ms, so a lasting lock costs about 0.9 seconds of waiting
  // before its error is passed on. A path that does not exist succeeds at the first attempt.
  for (let attempt = 1; ; attempt++) {
    try {
      await rm(path, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= 10) throw error;
      await sleep(100);
    }
  }
}
