// What the Windows product is made of: the bundle's entry and preloads, what
// the package holds, and the native modules the bundle leaves outside itself.
// The bundle script and the packaging configuration both read it from here.

/** The main process bundle, which package.json names as `main`. */
export const MAIN_ENTRY = 'dist/electron/main.mjs';

export const PRELOAD_PAGES = ['dashboard', 'overlay'];

/** Sandboxed preloads cannot require modules, so each page's is one CommonJS file. */
export function preloadFile(page) {
  return `dist/preload/${page}.cjs`;
}

/** Beside package.json, the package holds the bundles, the built pages, the icons and the runtime's packages. */
export const PACKAGED_DIRS = ['dist/electron', 'dist/preload', 'dist/renderer', 'assets', 'node_modules'];

/**
 * The native modules, by how they load in Electron: `electron-abi` ones are compiled against one runtime's
 * ABI and are rebuilt for Electron's; `node-api` ones load in any runtime as they are.
 */
export const NATIVE_MODULES = {
  'better-sqlite3': 'electron-abi',
  koffi: 'node-api',
  'uiohook-napi': 'node-api',
  sharp: 'node-api',
};
