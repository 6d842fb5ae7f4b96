/*
 * Checks how a manifest becomes a set of download sources. Nothing is fetched: the functions only
 * build addresses, so results are compared as plain values. One case mixes a served model with the
 * published list, and the other feeds in names that would lead out of the engine folder.
 */
import { describe, expect, it } from 'vitest';
import { localEngineSources, publishedEngineSources, type LocalSourceManifest } from './engineSources';

/**
 * The overrides are spread last, so each case changes the field it is about and keeps the rest
 * valid.
 */
const manifest = (archive: Partial<NonNullable<LocalSourceManifest['archive']>>): LocalSourceManifest => ({
  archive: { file: 'whisper-bin-linux-x64.zip', bytes: 10, sha256: 'a'.repeat(64), folder: 'linux-1', executable: 'whisper-server', ...archive },
  models: {},
});

describe('localEngineSources', () => {
  it('points the archive and the models it serves at the source, and every other model at the hub with the build\'s digest', () => {
    const served = { ...manifest({}), models: { tiny: { file: 'ggml-tiny.bin', bytes: 5, sha256: 'b'.repeat(64) } } };
    const sources = localEngineSources('http://127.0.0.1:9/engine-source/', served);
    expect(sources.archive?.urls).toEqual(['http://127.0.0.1:9/engine-source/engine/whisper-bin-linux-x64.zip']);
    expect(sources.models.tiny).toMatchObject({ bytes: 5, urls: ['http://127.0.0.1:9/engine-source/models/ggml-tiny.bin'] });
    const published = publishedEngineSources('linux', 'x64');
    for (const id of Object.keys(published.models).filter((id) => id !== 'tiny')) {
      expect(sources.models[id]).toEqual(published.models[id]);
      expect(sources.models[id].urls[0]).toMatch(/^https:\/\/huggingface\.co\/ggerganov\/whisper\.cpp\/resolve\/[0-9a-f]{40}\/ggml-/);
      expect(sources.models[id].sha256).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  // Each row spoils one field, so the throw can only come from that one. `..` consists of allowed
  // characters and is caught by its own comparison; the others contain a slash or backslash, which
  // the pattern does not allow.
  it.each([
    { folder: '..' },
    { folder: '../../profile' },
    { executable: '/usr/bin/sh' },
    { file: '..\\escape.zip' },
  ])('refuses a manifest whose names leave the engine folder: %j', (bad) => {
    expect(() => localEngineSources('http://127.0.0.1:9', manifest(bad))).toThrow('outside the engine folder');
  });
});
