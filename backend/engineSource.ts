// The engine download source: the Linux engine archive that scripts/build-engine.mjs
// makes and the models, each with its size and SHA-256, as the program downloads them.
import { createHash } from 'node:crypto';
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { LocalSourceManifest } from '../main/features/engine/engineSources';
import { catalogModel } from '../bridge/engineCatalog';
import { projectRoot } from '../platform/projectRoot';
import { sendText, type BackendRoute } from './server';

export const ENGINE_SOURCE_PREFIX = '/engine-source';

export interface ServedArchive { path: string; sha256: string; bytes: number; folder: string; executable: string }

export interface EngineSourceOptions {
  archive: ServedArchive | null;
  /** Model id to its bytes. */
  models: Record<string, Buffer>;
}

export interface EngineBuild { file: string; bytes: number; sha256: string; executable: string; key: string }

const repoRoot = projectRoot();
const buildScript = join(repoRoot, 'scripts', 'build-engine.mjs');
const lastLine = (out: string) => JSON.parse(out.trim().split('\n').pop() ?? '{}') as EngineBuild;

/** Builds the Linux engine when it is not cached yet (minutes, once) and describes it. */
export function buildLinuxEngine(): EngineBuild {
  return lastLine(execFileSync(process.execPath, [buildScript, '--json'], { cwd: repoRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }));
}

/**
 * The built Linux engine, and the models given (none by default: a person's models
 * come from the model hub; a test hands in the weightless one). The build runs in a
 * child process, so a first start is not frozen for the minutes it takes; where it
 * cannot be built (no compiler, not Linux) the source serves no engine.
 */
export async function defaultEngineSource(
  log: (text: string, values?: object) => void = () => {},
  models: Record<string, Buffer> = {},
): Promise<EngineSourceOptions> {
  let archive: ServedArchive | null = null;
  if (process.platform === 'linux') {
    try {
      const { stdout } = await promisify(execFile)(process.execPath, [buildScript, '--json'], { cwd: repoRoot, maxBuffer: 64 * 1024 * 1024 });
      const build = lastLine(stdout);
      archive = { path: build.file, sha256: build.sha256, bytes: build.bytes, folder: `linux-${build.key}`, executable: build.executable };
    } catch (error) {
      log('[engine-source] no engine to serve', { message: (error as Error).message.slice(0, 300) });
    }
  }
  return { archive, models };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export function engineSourceRoute(options: EngineSourceOptions): BackendRoute {
  const models = new Map<string, { id: string; bytes: Buffer; sha256: string }>();
  for (const [id, bytes] of Object.entries(options.models)) {
    const model = catalogModel(id);
    if (model) models.set(model.file, { id, bytes, sha256: sha256(bytes) });
  }
  const manifest: LocalSourceManifest = {
    archive: options.archive
      ? { file: basename(options.archive.path), bytes: options.archive.bytes, sha256: options.archive.sha256, folder: options.archive.folder, executable: options.archive.executable }
      : null,
    models: Object.fromEntries([...models].map(([file, m]) => [m.id, { file, bytes: m.bytes.length, sha256: m.sha256 }])),
  };
  return {
    prefix: ENGINE_SOURCE_PREFIX,
    async handle(req, res, path) {
      if (req.method !== 'GET') { sendText(res, 405, 'Method not allowed'); return; }
      if (path === '/manifest.json') { sendText(res, 200, JSON.stringify(manifest), 'application/json'); return; }
      const [, kind, rawName] = path.split('/');
      let name: string;
      try { name = decodeURIComponent(rawName ?? ''); } catch { sendText(res, 400, 'Bad name'); return; }
      // Names are looked up, never joined onto a path, so no request reaches another file.
      if (kind === 'engine' && options.archive && name === manifest.archive?.file) {
        const size = (await stat(options.archive.path)).size;
        res.writeHead(200, { 'content-type': 'application/zip', 'content-length': size });
        createReadStream(options.archive.path).pipe(res);
        return;
      }
      const model = kind === 'models' ? models.get(name) : undefined;
      if (model) {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': model.bytes.length });
        res.end(model.bytes);
        return;
      }
      sendText(res, 404, 'Not found');
    },
  };
}
