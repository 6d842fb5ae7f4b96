// The program's one logger (pino). Every line reads "[area] text" followed by
// its values, so a log file can be read and grepped by area. Values whose key
// names a secret are replaced before they reach any output.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pino from 'pino';

import type { Log } from '../platform/types';

export type { Log };

const SECRET_KEY = /token|secret|password|passwd|authorization|api[-_]?key|cookie|credential|private[-_]?key|^key$/i;
const LEVEL_NAMES: Record<number, string> = { 30: 'info', 40: 'warn', 50: 'error' };

/** A copy of `value` safe to log: secret-named fields hidden, errors as message and stack, cycles cut. */
export function scrub(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value instanceof Error) return { message: value.message, stack: value.stack };
  if (typeof value === 'bigint') return value.toString();
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Buffer.isBuffer(value) || ArrayBuffer.isView(value)) return `[${(value as ArrayBufferView).byteLength} bytes]`;
  if (Array.isArray(value)) return value.map((item) => scrub(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = SECRET_KEY.test(key) ? '[hidden]' : scrub(item, seen);
  return out;
}

/** One text line from one pino record: "[area] text {values} level time". */
export function formatRecord(record: Record<string, unknown>): string {
  const { level, time, msg, values } = record;
  const shown = values !== undefined ? ` ${JSON.stringify(values)}` : '';
  const stamp = typeof time === 'number' ? new Date(time).toISOString() : '';
  return `${String(msg ?? '')}${shown}  (${LEVEL_NAMES[level as number] ?? level} ${stamp})\n`;
}

export interface LoggerOptions {
  /** Also writes each line to the console (stderr for warnings and errors). */
  console?: boolean;
}

/** A logger that appends to `file` (created with its folder) and, unless told not to, to the console. */
export function createLogger(file?: string, options: LoggerOptions = {}): Log {
  const toConsole = options.console ?? true;
  if (file) mkdirSync(dirname(file), { recursive: true });
  const stream = {
    write(chunk: string) {
      let record: Record<string, unknown> | null = null;
      try { record = JSON.parse(chunk) as Record<string, unknown>; } catch { /* written as it came */ }
      const line = record ? formatRecord(record) : chunk;
      if (file) {
        try { appendFileSync(file, line, { mode: 0o600 }); } catch { /* a full disk must not take the program down */ }
      }
      if (toConsole) (Number(record?.level) >= 40 ? process.stderr : process.stdout).write(line);
    },
  };
  const logger = pino({ base: null, level: 'info', messageKey: 'msg' }, stream);
  const at = (level: 'info' | 'warn' | 'error') => (text: string, values?: object) => {
    if (values === undefined) logger[level](text);
    // Nested, so that a value named like pino's own fields ("level", "time", "msg") stays a value.
    else logger[level]({ values: scrub(values) }, text);
  };
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

let current: Log = createLogger(undefined);

/** Sends the process-wide `log` to a file once the user-data directory is settled. */
export function startLogFile(file: string, options?: LoggerOptions): void {
  current = createLogger(file, options);
}

/** The process-wide logger; until `startLogFile` runs it writes to the console only. */
export const log: Log = {
  info: (text, values) => current.info(text, values),
  warn: (text, values) => current.warn(text, values),
  error: (text, values) => current.error(text, values),
};
