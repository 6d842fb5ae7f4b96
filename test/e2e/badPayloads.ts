// Bad arguments for every dashboard request, from a fixed seed: wrong types,
// huge texts and lists, prototype keys, deep nesting, odd numbers and extra
// keys, mixed into the fields each request's schema names. Only calls whose
// every payload (as the page's API sends it) the request's own schema refuses
// are kept, so a handler that ran anyway is a fault, never a lucky valid call.
import { z } from 'zod';
import { DASHBOARD_REQUESTS, type DashboardRequest } from '../../bridge/channels';
import { createDashboardApi } from '../../bridge/dashboardApi';
import { DASHBOARD_SCHEMAS } from '../../bridge/schemas';
import { none } from '../../bridge/schemas/fields';

/** The arguments of one call of the page's API: values, or JSON the page parses (own `__proto__` keys survive only that way). */
export type BadArgs = { args: unknown[] } | { json: string };

export interface FuzzCase {
  request: DashboardRequest;
  call: BadArgs;
}

/** A small fast generator (mulberry32), so a seed always gives the same cases. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const UUID = '6f1c1a52-3b0e-4a57-9c36-0d4f5e8a9b21';
const deep = (levels: number): unknown => {
  let value: unknown = { leaf: true };
  for (let i = 0; i < levels; i++) value = { next: value };
  return value;
};

const VALUES: unknown[] = [
  null, undefined, true, false, 0, -1, 1.5, -0, Number.NaN, Infinity, -Infinity, 1e308, 2 ** 53 + 2,
  '', '   ', 'x', 'other', UUID, UUID.toUpperCase(), `${UUID}x`, 'a'.repeat(201), 'b'.repeat(100_001), 'c'.repeat(1_100_000),
  '\u0000', '../../etc/passwd', 'file:///etc/passwd', 'javascript:alert(1)', "'; DROP TABLE notes; --", '<img src=x onerror=alert(1)>',
  [], [UUID], Array(501).fill(UUID), Array(20_000).fill('x'), [null], [[UUID]], {}, { __tambryBin: 'no-such-bytes' },
  deep(400), { length: 3, 0: UUID }, new Date(0).toISOString(),
];

const PROTO_KEYS = [
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
];

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

/** The field names of an object schema, when it is one. */
function fieldsOf(schema: z.ZodType): string[] {
  const shape = (schema as unknown as { shape?: Record<string, unknown> }).shape;
  return shape && typeof shape === 'object' ? Object.keys(shape) : [];
}

function badValue(next: () => number, fields: string[]): { value: unknown } | { json: string } {
  const roll = next();
  if (roll < 0.1) return { json: pick(next, PROTO_KEYS) };
  if (fields.length === 0 || roll < 0.35) return { value: pick(next, VALUES) };
  const record: Record<string, unknown> = {};
  for (const field of fields) if (next() < 0.9) record[field] = pick(next, VALUES);
  if (next() < 0.3) record[pick(next, ['extra', 'status', 'id', 'then'])] = pick(next, VALUES);
  if (next() < 0.15) {
    // An own "__proto__" key beside the schema's fields.
    const json = JSON.stringify(record);
    return { json: json.replace(/^\{/, '{"__proto__":{"polluted":true},').replace(',}', '}') };
  }
  return { value: record };
}

/** Up to `arity` arguments; a JSON argument makes the whole list JSON. */
function badArgs(next: () => number, fields: string[], arity: number): BadArgs {
  const parts = Array.from({ length: Math.max(1, arity) }, () => badValue(next, fields));
  if (parts.every((part) => 'value' in part)) return { args: parts.map((part) => (part as { value: unknown }).value) };
  return { json: `[${parts.map((part) => ('json' in part ? part.json : JSON.stringify(part.value) ?? 'null')).join(',')}]` };
}

const withoutProtoKeys = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(withoutProtoKeys);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) if (key !== '__proto__') out[key] = withoutProtoKeys(inner);
  return out;
};

/**
 * The payloads the page's API sends for these arguments, each as the main side
 * reads it (the message is JSON; whether an own "__proto__" key survives the
 * page's copy is left open, so both forms must be refused); null when the API
 * refuses the arguments itself and sends nothing.
 */
async function sentPayloads(request: DashboardRequest, call: BadArgs): Promise<unknown[][] | null> {
  const sent: unknown[] = [];
  const api = createDashboardApi({
    invoke: async (_channel, payload) => { sent.push(payload); },
    send: () => {},
    on: () => () => {},
  });
  const args = 'json' in call ? JSON.parse(call.json) as unknown[] : call.args;
  try {
    await (api[request] as (...a: unknown[]) => Promise<unknown>)(...args);
  } catch {
    return null;
  }
  if (sent.length === 0) return null;
  return sent.map((payload) => {
    const text = JSON.stringify(payload);
    const read = text === undefined ? undefined : JSON.parse(text);
    return [read, withoutProtoKeys(read)];
  });
}

const refusedAll = (request: DashboardRequest, forms: unknown[][]): boolean =>
  forms.every((both) => both.every((value) => !DASHBOARD_SCHEMAS[request].safeParse(value).success));

/** For every request that takes an argument, `perRequest` calls whose every payload its schema refuses. */
export async function badCalls(seed: number, perRequest: number): Promise<FuzzCase[]> {
  const next = random(seed);
  const probe = createDashboardApi({ invoke: async () => undefined, send: () => {}, on: () => () => {} });
  const cases: FuzzCase[] = [];
  for (const request of Object.keys(DASHBOARD_REQUESTS) as DashboardRequest[]) {
    const schema: z.ZodType = DASHBOARD_SCHEMAS[request];
    // A request without an argument ignores whatever is sent: there is nothing to refuse.
    if (schema === none) continue;
    const fields = fieldsOf(schema);
    const arity = (probe[request] as (...a: unknown[]) => unknown).length;
    let kept = 0;
    for (let tries = 0; kept < perRequest && tries < perRequest * 20; tries++) {
      const call = badArgs(next, fields, arity);
      const forms = await sentPayloads(request, call);
      if (!forms || !refusedAll(request, forms)) continue;
      cases.push({ request, call });
      kept++;
    }
  }
  return cases;
}
