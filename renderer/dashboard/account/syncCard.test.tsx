/*
 * Renders the sync card and the storage meter to static HTML strings and checks the visible text,
 * so no DOM is needed and effects never run. The age texts, which the card also shows, are checked
 * first on their own. The card cases then go through the small helpers that build a view, render
 * it at a fixed time and reduce the markup to a list of texts. The meter cases look at the markup
 * itself, because width, colour and the aria value are attributes.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { SyncView } from '../../../bridge/types';
import { StorageMeter } from './StorageMeter';
import { SyncCardView } from './SyncCardView';
import { syncedAgoText } from './syncedAgo';

/**
 * Fixed instead of read from the clock, so each age is exact: NOW - 179 * MIN is 179 whole
 * minutes, and 179 / 60 rounds down to 2 h.
 */
const NOW = 1_800_000_000_000;
const MIN = 60_000;

describe('syncedAgoText', () => {
  it.each([
    [null, 'Not synced yet'],
    [NOW - 30_000, 'Synced just now'],
    [NOW - 59 * MIN, 'Synced 59 min ago'],
    [NOW - 61 * MIN, 'Synced 1 h ago'],
    [NOW - 179 * MIN, 'Synced 2 h ago'],
  ])('%s', (last, text) => expect(syncedAgoText(last, NOW)).toBe(text));
});

/**
 * Turns each tag into a bar and drops the empty pieces, which leaves the texts in page order.
 * Entities stay escaped, hence &#x27; and &quot; in the expected lines.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '|').split('|').filter(Boolean);
/**
 * A quiet view with nothing waiting; a case overrides just the fields it is about.
 */
const view = (status: SyncView['status'], more: Partial<SyncView> = {}): SyncView => ({ status, filesWaiting: 0, storageFull: false, storage: null, ...more });
const card = (sync: SyncView) => renderToStaticMarkup(<SyncCardView sync={sync} now={NOW} onSyncNow={() => {}} />);

describe('the sync card', () => {
  it.each([
    [view({ mode: 'off' }), ['Sync', 'Not syncing']],
    [view({ mode: 'idle', lastSyncedAt: NOW - 5 * MIN }), ['Sync', 'Synced 5 min ago', 'Sync now']],
    [view({ mode: 'offline', retryAt: NOW }), ['Sync', 'Offline, will retry', 'Sync now']],
    [view({ mode: 'paused', reason: 'signed-out' }), ['Sync', 'Paused while signed out', 'Sync now']],
    [view({ mode: 'error', message: 'The page "Huge" is too large to sync' }, { filesWaiting: 2, storageFull: true }),
      ['Sync', 'Couldn&#x27;t sync: The page &quot;Huge&quot; is too large to sync', 'Uploading 2 recordings…', 'Cloud storage is full. New audio stays on this PC.', 'Retry']],
    [view({ mode: 'error', message: 'The server refused a change to the setting ttsVoice and 1 more change: no' }, { setAside: 2 }),
      ['Sync', 'Couldn&#x27;t sync: The server refused a change to the setting ttsVoice and 1 more change: no', 'Retry', 'Drop 2 refused changes']],
  ])('shows %j', (sync, lines) => expect(text(card(sync))).toEqual(lines));

  it('disables the button while syncing and shows the meter once storage is known', () => {
    // 512 * 1,048,576 is half of 1,073,741,824, which gives the 0.5 GB of 1 GB below.
    const html = card(view({ mode: 'syncing' }, { storage: { used: 512 * 1_048_576, limit: 1_073_741_824 } }));
    expect(html).toMatch(/<button[^>]*disabled/);
    expect(text(html)).toContain('Cloud storage · 0.5 GB of 1 GB');
  });
});

describe('the storage meter', () => {
  it.each([
    [{ used: 50, limit: 100 }, 'width:50%', 'bg-accent', '50'],
    [{ used: 90, limit: 100 }, 'width:90%', 'bg-amber-500', '90'],
    [{ used: 300, limit: 100 }, 'width:100%', 'bg-destructive', '100'],
    [{ used: 5, limit: 0 }, 'width:0%', 'bg-accent', '0'],
  ])('%j', (usage, width, colour, value) => {
    // The cases cover the edges: 300 of 100 is capped at 100%, and a limit of 0 gives 0% instead
    // of a division by zero.
    const html = renderToStaticMarkup(<StorageMeter {...usage} />);
    expect(html).toContain(width);
    expect(html).toContain(colour);
    expect(html).toContain(`aria-valuenow="${value}"`);
    expect(html).toContain('aria-label="Cloud storage"');
  });
});
