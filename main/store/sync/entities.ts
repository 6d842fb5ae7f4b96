import type { OutboxMutation, SyncEntity } from '../../../bridge/records';

/** The table of each synced entity; SQL names come only from this fixed table. */
export const ENTITY_TABLES: Readonly<Record<SyncEntity, string>> = {
  note: 'notes',
  page: 'pages',
  folder: 'folders',
  meal: 'fitness_meals',
  water: 'fitness_water',
  weight: 'fitness_weights',
  fitness: 'fitness_profile',
};

export function entityOf(op: string): string {
  return op.slice(0, op.indexOf('.'));
}

export function entityIdOf(mutation: OutboxMutation): string {
  return mutation.op === 'prefs.set' ? mutation.key : mutation.id;
}

export function isSyncEntity(name: string): name is SyncEntity {
  return Object.hasOwn(ENTITY_TABLES, name);
}

/** The table of an entity; anything else is refused rather than reaching the SQL text. */
export function tableOf(entity: string): string {
  if (!isSyncEntity(entity)) throw new Error(`Unknown sync entity: ${entity}`);
  return ENTITY_TABLES[entity];
}
