/**
 * Gives TypeScript importers the types of the plain JavaScript layout module, with page names and
 * module kinds narrowed to literals.
 */
export declare const MAIN_ENTRY: string;
export declare const PRELOAD_PAGES: readonly ('dashboard' | 'overlay')[];
export declare function preloadFile(page: string): string;
export declare const PACKAGED_DIRS: readonly string[];
export declare const NATIVE_MODULES: Readonly<Record<string, 'electron-abi' | 'node-api'>>;
