import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMigrations } from './db';
import { type RunningServer, startServer } from './server';
import { decryptBody, queryOf, signedHeaders } from './test_support';

let s: RunningServer;
beforeAll(async () => {
  s = await startServer({ SERVER_MODE: 'test', HOST: '127.0.0.1', PORT: '0', WS_PORT: '0', ALLOWED_ORIGINS: 'http://localhost:8080' });
});
afterAll(async () => {
  await s?.close();
});

async function api(method: 'GET' | 'POST', path: string, data: Record<string, unknown>, headers: Record<string, string> = {}) {
  const query = method === 'GET' ? queryOf(data) : '';
  const res = await fetch(`${s.url}/api${path}${query ? `?${query}` : ''}`, {
    method,
    headers: { 'Content-Type': 'application/json', Encrypt: '1', ...signedHeaders(s.config, method, query, Date.now()), ...headers },
    body: method === 'POST' ? JSON.stringify(data) : undefined,
  });
  const text = await res.text();
  return { res, env: text ? JSON.parse(decryptBody(s.config.passPhrase, JSON.parse(text))) : null };
}

describe('over a real socket', () => {
  it('listens on loopback at a free port, with a private database and files folder', () => {
    expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(s.port).toBeGreaterThan(0);
    expect(s.config.dbPath).toBe(':memory:');
    expect(existsSync(s.config.filesDir)).toBe(true);
    const every = readMigrations().map(({ version, name }) => ({ version, name }));
    expect(every[0]).toEqual({ version: 1, name: 'init' });
    expect(s.db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual(every);
  });

  it('walks a signed, encrypted road: token, own table, conditional GET', async () => {
    const token = (await (await fetch(`${s.url}/dev/login`, { method: 'POST', body: JSON.stringify({ user: 5 }) })).json()).data.token;
    const table = [{ name: 'C3', finger: [1, 1, 1, 1, 1, 1], blow: 0, tone: 0, octave: 3 }];
    const set = await api('POST', '/music/finger/set', { instrument: 'dizi', data: JSON.stringify(table) }, { Token: token });
    expect(set.env).toEqual({ code: 200, msg: '成功', data: null });
    const mine = await api('GET', '/music/finger/get', { instrument: 'dizi' }, { Token: token });
    expect([mine.env.data, mine.res.headers.get('Cache-Control')]).toEqual([table, 'no-store']);

    const first = await api('GET', '/music/tone/list', {});
    const etag = String(first.res.headers.get('ETag'));
    const again = await api('GET', '/music/tone/list', {}, { 'If-None-Match': etag });
    expect([again.res.status, again.env]).toEqual([304, null]);
  });

  it.each([
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://evil.example', null],
  ])('answers a preflight from %s', async (origin, allowed) => {
    const res = await fetch(`${s.url}/api/music/finger/set`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'token,sign' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
    expect(res.headers.get('Access-Control-Allow-Headers')?.split(',')).toEqual(
      expect.arrayContaining(['Timestamp', 'Token', 'Sign', 'Encrypt']),
    );
    expect(res.headers.get('Access-Control-Expose-Headers')).toBe('ETag');
  });

  it('stops listening and removes its files folder on close', async () => {
    const other = await startServer({ SERVER_MODE: 'test', HOST: '127.0.0.1', PORT: '0' });
    const dir = other.config.filesDir;
    expect((await fetch(`${other.url}/dev/nope`, { method: 'POST' })).status).toBe(200);
    await other.close();
    expect(existsSync(dir)).toBe(false);
    await expect(fetch(`${other.url}/dev/nope`, { method: 'POST' })).rejects.toThrow();
  });
});
