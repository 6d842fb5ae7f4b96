/*
 * Covers the fallback from the local provider to none, which applies unless a model is both chosen
 * and installed.
 */
import { describe, expect, it } from 'vitest';
import { dropUnavailableLocalProvider } from './localProvider';
import { defaultSettings } from '../../bridge/settings';

describe('dropUnavailableLocalProvider', () => {
  const local = (localModel: string | null) => ({ ...defaultSettings(), transcription: { provider: 'local' as const, baseUrl: '', model: 'm', localModel } });
  it.each([
    ['an installed model', local('tiny'), 'local'],
    ['a model that is not installed', local('base'), null],
    ['no model', local(null), null],
  ])('%s', (_name, s, provider) => {
    const out = dropUnavailableLocalProvider(s, (id) => id === 'tiny');
    // Only the provider may change: the missing model 'base' stays recorded in localModel beside a
    // null provider.
    expect(out.transcription).toEqual({ ...s.transcription, provider });
  });
});
