import type { z } from 'zod';
import { issueSentence } from './issueText';

/**
 * Parses a value from a page or a file, throwing an Error whose message is the first problem as
 * the sentence a person reads ("Audio too large", "A title is at most 200 characters"), rather
 * than a dump of every issue. `root` names the value itself when it is one field (a setting).
 */
export function parsePayload<S extends z.ZodType>(schema: S, payload: unknown, root?: string): z.output<S> {
  // The input is reported so that a missing field can be told from one of the wrong kind.
  const result = schema.safeParse(payload, { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new Error(issue ? issueSentence(issue, root) : 'This value is not valid');
}
