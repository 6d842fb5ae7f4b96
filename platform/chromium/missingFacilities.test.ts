// What the program says the machine lacks, read from the machine as it is.
import { describe, expect, it } from 'vitest';
import { createChromiumPlatform } from './platform';
import { startFreeXvfb } from './testing/xvfb';
import { hasCommand } from './notify';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

describe('the global hotkey', () => {
  it('is missing where DISPLAY names a server that does not answer, and never started there', () => {
    // A display left in the environment after its server ended: the hook would take the process down.
    const platform = createChromiumPlatform({ env: { ...process.env, DISPLAY: ':1987' }, log: quiet, exitProcess: () => {} });
    expect(platform.app.missingFacilities()).toContain('global-hotkey');
  });

  it.skipIf(!hasCommand('Xvfb'))('is there where the display answers', async () => {
    const { server, display } = await startFreeXvfb(['+extension', 'RECORD']);
    try {
      const platform = createChromiumPlatform({ env: { ...process.env, DISPLAY: display }, log: quiet, exitProcess: () => {} });
      expect(platform.app.missingFacilities()).not.toContain('global-hotkey');
      platform.test.input.stop();
    } finally {
      server.kill();
    }
  });
});
