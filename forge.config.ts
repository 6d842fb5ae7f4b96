// Packaging of the Windows product: Electron Forge packs the bundles built by
// `npm run build:electron` with the pages and the runtime's packages, rebuilds
// the native modules compiled against Node's ABI for the Electron version in
// package.json, and makes the Squirrel installer, whose Update.exe installs,
// starts at login and updates the program.
import { MakerSquirrel } from '@electron-forge/maker-squirrel';
import type { ForgeConfig } from '@electron-forge/shared-types';
import { NATIVE_MODULES, PACKAGED_DIRS } from './scripts/electronLayout.mjs';

const KEPT = ['/package.json', ...PACKAGED_DIRS.map((dir) => `/${dir}`)];
// Tools' caches and stamps in node_modules, and what the packager leaves out by default when no filter is given.
const BUILD_LEFTOVERS = /^\/node_modules\/\.|\/node_gyp_bins(\/|$)|\.o(bj)?$/;

/** For the packager: true for a path of the project (from its root, "/"-separated) that stays out of the package. */
export function leftOut(path: string): boolean {
  if (path === '') return false;
  if (BUILD_LEFTOVERS.test(path)) return true;
  // A folder above a kept one is walked into; the rest of it stays out.
  return !KEPT.some((kept) => path === kept || path.startsWith(`${kept}/`) || kept.startsWith(`${path}/`));
}

/** Compiled against one runtime's ABI, these cannot load in Electron as npm installed them. */
export const REBUILT = Object.entries(NATIVE_MODULES).filter(([, kind]) => kind === 'electron-abi').map(([name]) => name);

const config: ForgeConfig = {
  packagerConfig: {
    name: 'Tambry',
    executableName: 'Tambry',
    // A compiled add-on (and the libraries beside it) cannot load from inside the archive.
    asar: { unpack: '**/*.{node,dll}' },
    ignore: leftOut,
  },
  rebuildConfig: { onlyModules: REBUILT, force: true },
  makers: [
    new MakerSquirrel({ authors: 'Tambry', setupExe: 'TambrySetup.exe', noMsi: true }, ['win32']),
  ],
};

export default config;
