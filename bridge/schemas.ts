// The payload schema of every message a page may send, keyed like the channel
// table. The main side parses each payload with its schema before a handler runs.
import type { z } from 'zod';
import type { DashboardRequest, PillRequest, PillSend } from './channels';
import { APP_SCHEMAS } from './schemas/app';
import { CLOUD_SCHEMAS } from './schemas/cloud';
import { FITNESS_SCHEMAS } from './schemas/fitness';
import { LIBRARY_SCHEMAS } from './schemas/library';
import { PILL_REQUEST_SCHEMAS, PILL_SEND_SCHEMAS } from './schemas/pill';
import { REELS_SCHEMAS } from './schemas/reels';
import { TRANSCRIPTION_SCHEMAS } from './schemas/transcription';

export { parsePayload } from './schemas/parse';

export const DASHBOARD_SCHEMAS = {
  ...LIBRARY_SCHEMAS,
  ...APP_SCHEMAS,
  ...TRANSCRIPTION_SCHEMAS,
  ...CLOUD_SCHEMAS,
  ...REELS_SCHEMAS,
  ...FITNESS_SCHEMAS,
} satisfies Record<DashboardRequest, z.ZodType>;

export { PILL_REQUEST_SCHEMAS, PILL_SEND_SCHEMAS };
PILL_SEND_SCHEMAS satisfies Record<PillSend, z.ZodType>;
PILL_REQUEST_SCHEMAS satisfies Record<PillRequest, z.ZodType>;

/** The parsed argument of a dashboard request, as its handler receives it. */
export type DashboardPayload<K extends DashboardRequest> = z.output<(typeof DASHBOARD_SCHEMAS)[K]>;
export type PillSendPayload<K extends PillSend> = z.output<(typeof PILL_SEND_SCHEMAS)[K]>;
export type PillRequestPayload<K extends PillRequest> = z.output<(typeof PILL_REQUEST_SCHEMAS)[K]>;
