import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**'],
    environment: 'node',
    pool: 'forks',
    // Half the cores: the end-to-end files each run a browser (some two, and a sound server and an X server
    // beside them); more side by side only makes each wait on the others past its time-outs.
    maxWorkers: '50%',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Pages and the program answer within a second on a quiet machine; CI shares its cores with many
    // browsers at once, so a polled expectation gets ten.
    expect: { poll: { timeout: 10_000 } },
    // A daylight-saving zone, so date code is tested across the changes.
    env: { TZ: 'Europe/Berlin' },
  },
});
