// What a spoken list command sends to the commands service (the pill page holds the same table).
export const voiceListLimits = { text: 500, pages: 300, title: 200, items: 10, item: 200 } as const;

/** How long an addition can still be undone or moved, and how many are kept. */
export const LIST_ACTION_LIVE_MS = 120_000;
export const LIST_ACTIONS_KEPT = 5;
export const OFFER_PAGES_MAX = 50;
export const NEW_LINES_MAX = 999;
export const UNTITLED = 'Untitled';
export const ALREADY_CHANGED = 'Already changed';
