// The commands function: POST /functions/v1/commands/{resolve,remind,polish,title,nutrition},
// answered by the plain rules of commandRules.ts, with a daily limit per user and path (429).
import type { Accounts } from './auth';
import { CannotEstimateError, nutritionOf, polishText, remindCommand, resolveCommand, titleOf } from './commandRules';
import type { BackendContext } from './context';
import { answering, readJsonObject, refuse, sendJson } from './http';
import type { BackendRoute } from './server';

export const COMMANDS_PREFIX = '/functions/v1/commands';

/**
 * A value that isn't a string is refused with 400, but a text that is too long is cut to `max`
 * without an error.
 */
const text = (value: unknown, max: number): string => {
  if (typeof value !== 'string') throw refuse(400, 'text must be a text');
  return value.slice(0, max);
};

export function commandsFunction(ctx: BackendContext, accounts: Accounts): BackendRoute {
  const db = ctx.state.db;
  /** Counts the call; false once the user's calls of this path today reached the limit. */
  const withinLimit = (userId: string, fn: string): boolean => db.transaction(() => {
    // The day is taken in UTC, so the counts start again at midnight UTC.
    const day = new Date(ctx.now()).toISOString().slice(0, 10);
    const used = db.prepare<[string, string, string], { count: number }>('SELECT count FROM usage WHERE user_id = ? AND day = ? AND fn = ?').get(userId, day, fn)?.count ?? 0;
    // A path without a configured limit is never refused, though its calls are still counted.
    if (used >= (ctx.limits.dailyCommands[fn] ?? Infinity)) return false;
    db.prepare('INSERT OR REPLACE INTO usage (user_id, day, fn, count) VALUES (?, ?, ?, ?)').run(userId, day, fn, used + 1);
    return true;
  })();

  const answers: Record<string, (body: Record<string, unknown>) => unknown> = {
    resolve: (body) => {
      // Malformed pages are left out instead of failing the request, and only the first 300
      // entries are looked at.
      const pages = Array.isArray(body.pages) ? body.pages.slice(0, 300).flatMap((p) =>
        typeof p === 'object' && p && typeof p.id === 'string' && typeof p.title === 'string' ? [{ id: p.id, title: p.title.slice(0, 200) }] : []) : [];
      return resolveCommand(text(body.text, 500), pages, body.here === true);
    },
    // Without a `now` from the caller, the backend's clock in UTC is used, so the due time then
    // carries +00:00.
    remind: (body) => remindCommand(text(body.text, 2000), typeof body.now === 'string' ? body.now : new Date(ctx.now()).toISOString()),
    polish: (body) => ({ text: polishText(text(body.text, 100_000)) }),
    title: (body) => ({ title: titleOf(text(body.text, 2000)) }),
    nutrition: (body) => {
      try {
        return { items: nutritionOf(text(body.text, 2000)) };
      } catch (error) {
        // Only the expected "can't estimate" case becomes a 422; other errors pass on unchanged.
        if (error instanceof CannotEstimateError) throw refuse(422, error.message);
        throw error;
      }
    },
  };

  return {
    prefix: COMMANDS_PREFIX,
    // The order decides what costs a call. A wrong method, a missing sign-in, an unknown command
    // or a body that fails to read throws before the count. A text that its own rule refuses, such
    // as an unknown food, has already been counted.
    handle: (req, res, path) => answering(res, async () => {
      if (req.method !== 'POST') throw refuse(405, 'Method not allowed');
      const caller = accounts.authorize(req);
      const fn = path.slice(1);
      // `Object.hasOwn` keeps inherited names such as "toString" from passing as commands.
      const answer = Object.hasOwn(answers, fn) ? answers[fn] : undefined;
      if (!answer) throw refuse(404, 'No such command');
      const body = await readJsonObject(req, ctx.limits.functionBodyBytes);
      if (!withinLimit(caller.userId, fn)) throw refuse(429, 'Daily limit reached');
      sendJson(res, 200, answer(body));
    }),
  };
}
