/*
 * Validates the records that make up two list settings, the widgets of the home page and the sites
 * of the later list, and derives their types from the schemas. A widget's `type` decides which
 * other fields it must have, while its size fields are the same throughout. The stock list of
 * sites is typed by its schema and serves as the default in the settings table.
 */
import { z } from 'zod';

// The nested records of `homeWidgets` and `laterSites`.

const span = z.number().int().min(1).max(4).optional();
/**
 * Spread into each widget variant. Width and height are independent and may both be absent; a
 * given one is a whole number from 1 to 4.
 */
const sized = { w: span, h: span };

/**
 * A `type` outside this list refuses the widget. Fields foreign to the chosen variant are dropped,
 * so a `label` sent with a calendar does not survive. `locked` is true or absent, never false.
 */
export const HOME_WIDGET_SCHEMA = z.discriminatedUnion('type', [
  z.object({ type: z.literal('quick-add'), id: z.uuid(), pageId: z.uuid(), label: z.string().trim().min(1).max(60), ...sized }),
  z.object({ type: z.literal('page'), id: z.uuid(), pageId: z.uuid(), locked: z.literal(true).optional(), ...sized }),
  z.object({ type: z.literal('calendar'), id: z.uuid(), ...sized }),
  z.object({ type: z.literal('reminders'), id: z.uuid(), ...sized }),
  z.object({ type: z.literal('reels'), id: z.uuid(), ...sized }),
  z.object({ type: z.literal('fitness'), id: z.uuid(), ...sized }),
]);

export type HomeWidget = z.infer<typeof HOME_WIDGET_SCHEMA>;

// Lower-case dotted labels, at least two; hyphens only inside a label.
const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/**
 * Hosts are refused, not corrected: YouTube.com fails for its capitals and localhost for having a
 * single label. A site needs at least one host even when `enabled` is false.
 */
export const LATER_SITE_SCHEMA = z.object({
  page: z.string().trim().min(1).max(80),
  hosts: z.array(z.string().regex(HOST)).min(1).max(10),
  enabled: z.boolean(),
});

export type LaterSite = z.infer<typeof LATER_SITE_SCHEMA>;

/**
 * Not parsed here, so an added host must already be in the form `HOST` accepts, without scheme,
 * port or path.
 */
export const defaultLaterSites: LaterSite[] = [
  { page: 'YouTube', hosts: ['youtube.com', 'youtu.be', 'youtube-nocookie.com'], enabled: true },
  { page: 'Reddit', hosts: ['reddit.com', 'redd.it'], enabled: true },
  { page: 'Instagram', hosts: ['instagram.com'], enabled: true },
];
