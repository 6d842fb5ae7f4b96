/*
 * Builds the lint setup for the whole project: the recommended TypeScript rules, the folder layers
 * and a ban on runtime libraries that is loosened per adapter. Order matters, because a later
 * entry matching a file replaces the earlier options of the same rule instead of adding to them.
 * Each narrower list therefore names what stays forbidden there: platform/electron may import
 * koffi but not playwright-core.
 */
import tseslint from 'typescript-eslint';
import globals from 'globals';
import tambry from './eslint-layers.js';

const platformOnly = ['electron', 'playwright-core', 'koffi', 'uiohook-napi'];
/**
 * The paths entry matches the bare package name and the pattern its subpaths, so "electron" and
 * "electron/main" are both caught.
 */
const restrict = (names) => ({
  'no-restricted-imports': ['error', {
    paths: names.map((name) => ({ name, message: 'Runtime and OS libraries are reached only through platform/<adapter>/.' })),
    patterns: names.map((name) => ({ group: [`${name}/*`], message: 'Runtime and OS libraries are reached only through platform/<adapter>/.' })),
  }],
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      ...restrict(platformOnly),
    },
  },
  { files: ['main/**', 'bridge/**', 'platform/**', 'renderer/**'], plugins: { tambry }, rules: { 'tambry/layers': 'error' } },
  { files: ['platform/electron/**'], rules: restrict(['playwright-core']) },
  { files: ['platform/chromium/**'], rules: restrict(['electron', 'koffi']) },
  // Window-manager hints need libX11 itself: no X tool writes a property of its own type.
  { files: ['platform/chromium/x11Hints.ts'], rules: restrict(['electron']) },
  // The global hook is the same library in both adapters.
  { files: ['platform/hookInput.ts'], rules: restrict(['electron', 'koffi', 'playwright-core']) },
);
