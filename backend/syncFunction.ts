// The sync function: POST /functions/v1/sync/{push,pull,files/upload,files/download,storage}.
// The caller's token, not anything in the body, decides whose data a call reads or writes.
import type { Accounts } from './auth';
import type { BackendContext } from './context';
import type { FileStore } from './files';
import { answering, readJsonObject, refuse, sendJson } from './http';
import type { Realtime } from './realtime';
import type { BackendRoute } from './server';
import { ENTITY_KINDS, parseMutations, type SyncRules } from './syncRules';

export const SYNC_PREFIX = '/functions/v1/sync';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds the route for all sync calls. Each one passes the same gate in order: method, token, then
 * body, so a caller without a valid token is refused before the body is read.
 */
export function syncFunction(ctx: BackendContext, accounts: Accounts, rules: SyncRules, files: FileStore, realtime: Realtime): BackendRoute {
  return {
    prefix: SYNC_PREFIX,
    handle: (req, res, path) => answering(res, async () => {
      if (req.method !== 'POST') throw refuse(405, 'Method not allowed');
      const caller = accounts.authorize(req);
      const body = await readJsonObject(req, ctx.limits.functionBodyBytes);
      switch (path) {
        case '/push': {
          // Throws on the first malformed mutation, before any rule touches the database.
          const mutations = parseMutations(body.mutations);
          const from = typeof body.clientId === 'string' ? body.clientId : '';
          const { faults } = ctx;
          const route = `${SYNC_PREFIX}${path}`;
          // This delay comes before the push is applied; `answerAfterMs` below waits after it,
          // when the changes are already stored.
          const late = faults.take(route, (f): f is { applyAfterMs: number } => 'applyAfterMs' in f);
          if (late) await sleep(late.applyAfterMs);
          const ids = mutations.map((m) => m.id);
          // A negative index means no refusal; otherwise it points at the mutation to name in the
          // message, and nothing of the push is applied.
          const refused = faults.refusal(route, ids);
          if (refused >= 0) throw refuse(400, `Mutation ${refused} (${mutations[refused].op.op}) is refused`);
          const { acked, changed } = rules.push(caller.userId, mutations, from);
          // A push of nothing but re-sent ids changes no row and so notifies nobody.
          if (changed) realtime.changed(caller.userId, from, caller.sessionId);
          const omitted = faults.omitted(route, ids);
          const slow = faults.take(route, (f): f is { answerAfterMs: number } => 'answerAfterMs' in f);
          if (slow) await sleep(slow.answerAfterMs);
          // The client may have hung up during the wait. Omitted ids were applied all the same;
          // just their acks are left out, so a client that sends them again gets the current
          // version.
          if (!res.destroyed) sendJson(res, 200, { acked: acked.filter((a) => !omitted.has(a.id)) });
          return;
        }
        case '/pull': {
          const cursor = body.cursor ?? 0;
          // A missing or null cursor starts from 0, while -1, 1.5 or "3" is refused.
          if (typeof cursor !== 'number' || !Number.isInteger(cursor) || cursor < 0) throw refuse(400, 'cursor must be a whole number');
          const kinds = body.entities === undefined ? [...ENTITY_KINDS] : body.entities;
          if (!Array.isArray(kinds)) throw refuse(400, 'entities must be a list');
          // Entries that are not strings are dropped here and unknown kinds in rules.pull. The
          // list narrows rows only: preferences come with every pull.
          sendJson(res, 200, rules.pull(caller.userId, cursor, kinds.filter((k): k is string => typeof k === 'string'), ctx.limits.pullPageSize));
          return;
        }
        case '/files/upload': sendJson(res, 200, files.uploadAddress(caller.userId, body)); return;
        case '/files/download': sendJson(res, 200, files.downloadAddress(caller.userId, body)); return;
        case '/storage': sendJson(res, 200, { used: files.used(caller.userId), limit: ctx.limits.storageBytes }); return;
        default: throw refuse(404, 'No such sync call');
      }
    }),
  };
}
