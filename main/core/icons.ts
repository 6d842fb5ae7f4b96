// The program's icons. The tray icon has a 2x sibling (tray@2x.png) that the
// runtime picks up for high-density displays.
import { resolve } from 'node:path';

const ASSETS = resolve(import.meta.dirname, '../../assets');

/** 512 × 512, for the dashboard window. */
export const PROGRAM_ICON = resolve(ASSETS, 'icon.png');
/** 16 × 16, with the 32 × 32 tray@2x.png beside it. */
export const TRAY_ICON = resolve(ASSETS, 'tray.png');
