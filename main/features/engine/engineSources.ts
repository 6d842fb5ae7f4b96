// Where the built-in engine and its models are downloaded from, with the size and
// SHA-256 each download must match. These are values of the build.
import { localModelCatalog } from '../../../bridge/engineCatalog';

/** One file to download: every address serves the same bytes. */
export interface DownloadSource {
  file: string;
  bytes: number;
  sha256: string;
  urls: string[];
}

export interface EngineArchive extends DownloadSource {
  /** The folder under `engine/` that the archive unpacks into. */
  folder: string;
  /** The server's executable inside the archive. */
  executable: string;
}

export interface EngineSources {
  /** Null where no archive exists for this machine: the engine is not available there. */
  archive: EngineArchive | null;
  models: Record<string, DownloadSource>;
}

export const ENGINE_RELEASE = 'b5454';
const RELEASE_BASE = `https://github.com/ggml-org/whisper.cpp/releases/download/${ENGINE_RELEASE}/`;
export const MODEL_HUB_REVISION = '5359861c739e955e79d9a303bcbc70fb988958b1';
const MODEL_BASE = `https://huggingface.co/ggerganov/whisper.cpp/resolve/${MODEL_HUB_REVISION}/`;

const MODEL_SHA256: Record<string, string> = {
  'tiny': 'be07e048e1e599ad46341c8d2a135645097a538221678b7acdd1b1919c6e1b21',
  'tiny.en': '921e4cf8686fdd993dcd081a5da5b6c365bfde1162e72b08d75ac75289920b1f',
  'base': '60ed5bc3dd14eea856493d334349b405782ddcaf0028d4b5df4088345fba2efe',
  'base.en': 'a03779c86df3323075f5e796cb2ce5029f00ec8869eee3fdfb897afe36c6d002',
  'small': '1be3a9b2063867b937e64e2ec7483364a79917e157fa98c5d94b5c1fffea987b',
  'small.en': 'c6138d6d58ecc8322097e0f987c32f1be8bb0a18532a3f88f734d1bbf9c41e5d',
  'medium': '6c14d5adee5f86394037b4e4e8b59f1673b6cee10e3cf0b11bbdbee79c156208',
  'medium.en': 'cc37e93478338ec7700281a7ac30a10128929eb8f427dda2e865faa8f6da4356',
  'turbo-q5': '394221709cd5ad1f40c46e6031ca61bce88931e6e088c188294c6d5a55ffa7e2',
  'turbo': '1fc70f774d38eb169993ac391eea357ef47c88757ef72ee5943879b7e8e2bc69',
};

const WINDOWS_ARCHIVES: Record<string, { file: string; bytes: number; sha256: string }> = {
  x64: { file: 'whisper-bin-x64.zip', bytes: 8_928_640, sha256: '6ba69e3482d7826214f90a6a9c84ca07782aec1e1d0c6a7c30c994fd5d816ccb' },
  arm64: { file: 'whisper-bin-win-cpu-arm64.zip', bytes: 4_371_193, sha256: '28c37e7b598c3d9bbfef94f3bd67f2ee6f12b7c86f3da5edcf5e4308d615ff6d' },
};

/** One catalogue model as the model hub publishes it, on every system. */
function hubModel(m: (typeof localModelCatalog)[number]): DownloadSource {
  return { file: m.file, bytes: m.bytes, sha256: MODEL_SHA256[m.id], urls: [MODEL_BASE + m.file] };
}

/** The published sources: the release archive on Windows, the model hub for the models. */
export function publishedEngineSources(platform: string, arch: string): EngineSources {
  const win = platform === 'win32' ? WINDOWS_ARCHIVES[arch] : undefined;
  const archive = win
    ? { ...win, urls: [RELEASE_BASE + win.file], folder: ENGINE_RELEASE, executable: 'whisper-server.exe' }
    : null;
  const models: Record<string, DownloadSource> = {};
  for (const m of localModelCatalog) models[m.id] = hubModel(m);
  return { archive, models };
}

/**
 * What a local download source (backend/engineSource.ts) publishes at
 * `{base}/manifest.json`: the engine archive it serves and the models it has.
 */
export interface LocalSourceManifest {
  archive: { file: string; bytes: number; sha256: string; folder: string; executable: string } | null;
  models: Record<string, { file: string; bytes: number; sha256: string }>;
}

/** A name that stays inside the folder it is joined onto. */
const bareName = (name: unknown): boolean =>
  typeof name === 'string' && /^[A-Za-z0-9._-]+$/.test(name) && name !== '.' && name !== '..';

/**
 * Sources that point at a local download source for what it serves; every model it
 * lacks comes from the model hub, checked against the digest of the build.
 * The manifest comes over the network and its names become paths under the engine's
 * folder (one of them is emptied on install), so anything but a bare name is refused.
 */
export function localEngineSources(baseUrl: string, manifest: LocalSourceManifest): EngineSources {
  const base = baseUrl.replace(/\/+$/, '');
  const a = manifest.archive;
  if (a && !(bareName(a.file) && bareName(a.folder) && bareName(a.executable))) {
    throw new Error('The engine source names a file outside the engine folder');
  }
  const archive = manifest.archive
    ? { ...manifest.archive, urls: [`${base}/engine/${encodeURIComponent(manifest.archive.file)}`] }
    : null;
  const models: Record<string, DownloadSource> = {};
  for (const m of localModelCatalog) {
    const served = manifest.models[m.id];
    models[m.id] = served
      ? { ...served, file: m.file, urls: [`${base}/models/${encodeURIComponent(m.file)}`] }
      : hubModel(m);
  }
  return { archive, models };
}
