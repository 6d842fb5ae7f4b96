import type { z } from 'zod';

/**
 * Parses a payload from a page, throwing an Error whose message is the first
 * problem's own sentence ("Audio too large", "Unsupported link", ...), so the
 * page sees that sentence rather than a dump of every issue.
 */
export function parsePayload<S extends z.ZodType>(schema: S, payload: unknown): z.output<S> {
  const result = schema.safeParse(payload);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 && issue.code !== 'custom' ? ` (${issue.path.join('.')})` : '';
  throw new Error(`${issue?.message ?? 'Invalid payload'}${where}`);
}
