/*
 * Checks how a client's address is derived from its peer address and X-Forwarded-For, then that
 * running servers use it for rate limiting, and which origins may read API replies. The address
 * cases call the parser and the resolver directly, without a server. The rest go over HTTP to
 * servers started through one helper, which records each one in a shared array. The closing hook
 * stops them all before it deletes the temporary folder they share.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app.js';
import { clientAddress, parseTrustedProxies } from './proxy_trust.js';
import { API, call } from './testing/http.js';
import { SqliteRankRepository } from './sqlite_repository.js';

describe('TRUST_PROXY', () => {
  const list = parseTrustedProxies('10.0.0.0/8, 127.0.0.1, ::1, fd00::/8');
  it.each([
    ['no proxy trusted: the peer', null, '10.1.2.3', '203.0.113.9', '10.1.2.3'],
    ['a trusted proxy: the address it saw', list, '10.1.2.3', '203.0.113.9', '203.0.113.9'],
    [
      'a chain of trusted proxies: the first untrusted from the right',
      list,
      '127.0.0.1',
      '198.51.100.7, 10.9.9.9',
      '198.51.100.7',
    ],
    [
      'a forged entry left of the real client is ignored',
      list,
      '10.1.2.3',
      '1.1.1.1, 198.51.100.7',
      '198.51.100.7',
    ],
    ['an untrusted peer cannot claim another address', list, '198.51.100.50', '1.1.1.1', '198.51.100.50'],
    ['IPv4 mapped into IPv6', list, '::ffff:10.0.0.5', '203.0.113.9', '203.0.113.9'],
    ['an IPv6 proxy', list, '::1', '2001:db8::1', '2001:db8::1'],
    ['garbage in the header stops the walk', list, '10.1.2.3', '1.1.1.1, not-an-ip', '10.1.2.3'],
    ['every hop trusted: the leftmost', list, '10.0.0.1', '10.0.0.2, 10.0.0.3', '10.0.0.2'],
  ] as const)('%s', (_label, trust, peer, forwarded, client) => {
    expect(clientAddress(peer, forwarded, trust)).toBe(client);
  });

  it.each(['10.0.0.0/33', 'nonsense', '1.2.3.4/8/9', '::1/129'])('refuses %j', (raw) => {
    expect(() => parseTrustedProxies(raw)).toThrow(/TRUST_PROXY/);
  });
});

let root: string;
const servers: RunningServer[] = [];
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zuvel-proxy-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  rmSync(root, { recursive: true, force: true });
});

async function serve(name: string, options: Partial<Parameters<typeof startServer>[0]>) {
  // Port 0 lets the system pick a free port, so tests must use server.url. The options are spread
  // last, so a test can replace any default, such as the limit of 3.
  const server = await startServer({
    // Bests seeded by NewScore alone, as the bare protocol sends them, are listed here.
    listUnverified: true,
    port: 0,
    host: '127.0.0.1',
    repository: options.repository ?? new SqliteRankRepository(join(root, `${name}.db`)),
    distDir: join(root, 'dist'),
    rateLimit: 3,
    ...options,
  });
  servers.push(server);
  return server;
}

describe('behind a proxy', () => {
  it('limits each forwarded client on its own, and a forged header from outside changes nothing', async () => {
    const server = await serve('proxied', { trustProxy: parseTrustedProxies('127.0.0.1') });
    const list = (headers: Record<string, string>) =>
      call(server.url, `${API}&c=rankscore&a=scorelist`, { headers });
    const statuses = async (forwarded: string) => {
      const out = [];
      // Sent one after another, so the refused request is the fourth in the array.
      for (let i = 0; i < 4; i++) out.push((await list({ 'X-Forwarded-For': forwarded })).status);
      return out;
    };
    expect(await statuses('198.51.100.1')).toEqual([200, 200, 200, 429]);
    // Same peer, limit already used up by the first address: counting by peer would give 429 four
    // times here.
    expect(await statuses('198.51.100.2')).toEqual([200, 200, 200, 429]);

    const direct = await serve('direct', {}); // trusts nobody: the header is the client's word only
    const forged = [];
    for (let i = 0; i < 4; i++) {
      forged.push(
        (
          await call(direct.url, `${API}&c=rankscore&a=scorelist`, {
            headers: { 'X-Forwarded-For': `1.1.1.${i}` },
          })
        ).status,
      );
    }
    // Four different headers still count as one client, the peer; were they believed, all four
    // would be 200.
    expect(forged).toEqual([200, 200, 200, 429]);
  });
});

describe('ALLOWED_ORIGINS', () => {
  const GAME = 'https://game.example.com';
  it('answers the listed origin with its preflight and Vary: Origin, and nobody else', async () => {
    const server = await serve('cors', { rateLimit: 0, allowedOrigins: new Set([GAME]) });
    const path = `${API}&c=rankscore&a=scorelist`;
    // The last column is the expected Access-Control-Allow-Origin. A GET from another origin still
    // gets 200, but without that header a browser keeps the reply from the page.
    const cases: [string, string | undefined, string, number, string | undefined][] = [
      ['GET from the listed origin', GAME, 'GET', 200, GAME],
      ['GET from another origin', 'https://evil.example', 'GET', 200, undefined],
      ['GET without an origin (same origin)', undefined, 'GET', 200, undefined],
      ['preflight from the listed origin', GAME, 'OPTIONS', 204, GAME],
      ['preflight from another origin', 'https://evil.example', 'OPTIONS', 403, undefined],
    ];
    for (const [label, origin, method, status, allowed] of cases) {
      const headers: Record<string, string> = origin ? { Origin: origin } : {};
      if (method === 'OPTIONS') headers['Access-Control-Request-Method'] = 'GET';
      const reply = await call(server.url, path, { method, headers });
      expect(reply.status, label).toBe(status);
      expect(reply.headers['access-control-allow-origin'], label).toBe(allowed);
      // Needed even where no origin is allowed, or a cache could hand one origin's reply to
      // another.
      expect(reply.headers.vary, label).toContain('Origin');
      expect(reply.headers['content-security-policy'], label).toContain("default-src 'self'");
      if (status === 204) {
        expect(reply.headers['access-control-allow-methods']).toBe('GET, POST');
        expect(reply.headers['access-control-allow-headers']).toBe('content-type, content-encoding');
      }
    }
    const zipped = await call(server.url, path, { headers: { Origin: GAME, 'Accept-Encoding': 'gzip' } });
    expect(zipped.headers.vary).toBe('Accept-Encoding, Origin');
    expect(zipped.headers['access-control-allow-origin']).toBe(GAME);
    // Files stay same-origin only.
    expect(
      (await call(server.url, '/', { headers: { Origin: GAME } })).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});
