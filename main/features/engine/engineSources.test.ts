import { describe, expect, it } from 'vitest';
import { localEngineSources, type LocalSourceManifest } from './engineSources';

const manifest = (archive: Partial<NonNullable<LocalSourceManifest['archive']>>): LocalSourceManifest => ({
  archive: { file: 'whisper-bin-linux-x64.zip', bytes: 10, sha256: 'a'.repeat(64), folder: 'linux-1', executable: 'whisper-server', ...archive },
  models: {},
});

describe('localEngineSources', () => {
  it('points the archive and the models at the source', () => {
    const sources = localEngineSources('http://127.0.0.1:9/engine-source/', manifest({}));
    expect(sources.archive?.urls).toEqual(['http://127.0.0.1:9/engine-source/engine/whisper-bin-linux-x64.zip']);
    expect(sources.models.tiny.urls).toEqual([]);
  });

  it.each([
    { folder: '..' },
    { folder: '../../profile' },
    { executable: '/usr/bin/sh' },
    { file: '..\\escape.zip' },
  ])('refuses a manifest whose names leave the engine folder: %j', (bad) => {
    expect(() => localEngineSources('http://127.0.0.1:9', manifest(bad))).toThrow('outside the engine folder');
  });
});
