import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger } from './log';

describe('createLogger', () => {
  it('writes "[area] text" lines with their values and hides secret-named values at any depth', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tambry-log-')), 'logs', 'main.log');
    const log = createLogger(file, { console: false });
    log.info('[boot] started', { profile: 'p1', session: { accessToken: 'tok-123', user: 'u' } });
    log.warn('[sync] failed', { error: new Error('offline'), headers: { Authorization: 'Bearer abc' }, apiKey: 'k-9' });
    log.error('[ipc] rejected payload');
    log.info('[overlay] mic level', { level: 0.5, time: 3, msg: 'm' });
    const lines = readFileSync(file, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^\[boot\] started \{"profile":"p1","session":\{"accessToken":"\[hidden\]","user":"u"\}\}  \(info /);
    expect(lines[1]).toMatch(/^\[sync\] failed \{"error":\{"message":"offline"/);
    expect(lines[1]).toContain('(warn ');
    expect(lines[2]).toMatch(/^\[ipc\] rejected payload  \(error /);
    expect(lines[3]).toMatch(/^\[overlay\] mic level \{"level":0.5,"time":3,"msg":"m"\}  \(info /);
    const all = lines.join('\n');
    for (const secret of ['tok-123', 'Bearer abc', 'k-9']) expect(all).not.toContain(secret);
    expect(statSync(file).mode & 0o077).toBe(0);
  });
});
