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

export function syncFunction(ctx: BackendContext, accounts: Accounts, rules: SyncRules, files: FileStore, realtime: Realtime): BackendRoute {
  return {
    prefix: SYNC_PREFIX,
    handle: (req, res, path) => answering(res, async () => {
      if (req.method !== 'POST') throw refuse(405, 'Method not allowed');
      const caller = accounts.authorize(req);
      const body = await readJsonObject(req, ctx.limits.functionBodyBytes);
      switch (path) {
        case '/push': {
          const mutations = parseMutations(body.mutations);
          const from = typeof body.clientId === 'string' ? body.clientId : '';
          const { acked, changed } = rules.push(caller.userId, mutations);
          if (changed) realtime.changed(caller.userId, from, caller.sessionId);
          const omit = ctx.faults.take(`${SYNC_PREFIX}${path}`, (f): f is { omitAcked: string[] | 'all' } => 'omitAcked' in f);
          const left = omit ? acked.filter((a) => omit.omitAcked !== 'all' && !omit.omitAcked.includes(a.id)) : acked;
          sendJson(res, 200, { acked: left });
          return;
        }
        case '/pull': {
          const cursor = body.cursor ?? 0;
          if (typeof cursor !== 'number' || !Number.isInteger(cursor) || cursor < 0) throw refuse(400, 'cursor must be a whole number');
          const kinds = body.entities === undefined ? [...ENTITY_KINDS] : body.entities;
          if (!Array.isArray(kinds)) throw refuse(400, 'entities must be a list');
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
