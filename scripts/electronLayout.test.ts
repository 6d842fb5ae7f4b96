// The Windows packaging, checked where the Electron runtime cannot be fetched:
// the package holds what the bundle script writes and nothing of the sources,
// and every native module the program carries is known, so it is rebuilt for
// Electron's ABI or known to load as it is.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config, { leftOut, REBUILT } from '../forge.config';
import { MAIN_ENTRY, NATIVE_MODULES, PRELOAD_PAGES, preloadFile } from './electronLayout.mjs';

const root = join(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

describe('the Windows package', () => {
  it('starts the bundle the build writes', () => {
    expect(pkg.main).toBe(MAIN_ENTRY);
  });

  it.each([
    ['', false], ['/package.json', false], ['/dist', false], [`/${MAIN_ENTRY}`, false],
    ...PRELOAD_PAGES.map((page) => [`/${preloadFile(page)}`, false] as [string, boolean]),
    ['/dist/renderer/dashboard/index.html', false], ['/assets/tray@2x.png', false],
    ['/node_modules/better-sqlite3/build/Release/better_sqlite3.node', false],
    ['/dist/chromium/main.mjs', true], ['/main/boot.ts', true], ['/platform/electron/main.ts', true],
    ['/test/fixtures/speech.wav', true], ['/forge.config.ts', true], ['/package-lock.json', true], ['/.git', true],
    ['/out/make/squirrel.windows', true], ['/node_modules/.bin/vite', true], ['/node_modules/.vite/deps', true],
    ['/node_modules/better-sqlite3/build/Release/obj.target/better_sqlite3/src/better_sqlite3.o', true],
  ])('%s is left out: %s', (path, out) => {
    expect(leftOut(path)).toBe(out);
  });

  it('knows every native module among the program’s packages, and rebuilds those bound to one runtime’s ABI', () => {
    const hasAddon = (dir: string) => existsSync(join(dir, 'binding.gyp'))
      || readdirSync(dir, { recursive: true, encoding: 'utf8' }).some((file) => file.endsWith('.node'));
    const native = Object.keys(pkg.dependencies).filter((name) => {
      const dir = join(root, 'node_modules', name);
      // Prebuilt add-ons often come in a package per platform.
      const platformPackages = Object.keys(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).optionalDependencies ?? {})
        .map((other) => join(root, 'node_modules', other)).filter(existsSync);
      return [dir, ...platformPackages].some(hasAddon);
    });
    expect(native.sort()).toEqual(Object.keys(NATIVE_MODULES).sort());
    expect(config.rebuildConfig).toMatchObject({ onlyModules: REBUILT, force: true });
    expect(REBUILT).toEqual(['better-sqlite3']);
  });
});
