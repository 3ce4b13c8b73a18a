import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { certificateCovers, lanAddresses, openAddresses, tlsFiles } from './lan';
import { startServer } from './server';
import { signedHeaders, testConfig } from './test_support';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'standin-tls-'));
  dirs.push(d);
  return d;
};

describe('addresses to open', () => {
  it('keeps the IPv4 addresses of real interfaces only', () => {
    const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as never;
    expect(
      lanAddresses({
        lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
        wlan0: [iface('192.168.1.23', 'IPv4'), iface('fe80::1', 'IPv6')],
        eth0: [iface('10.0.0.5', 'IPv4'), iface('169.254.3.4', 'IPv4')],
        docker0: [iface('10.0.0.5', 'IPv4')],
      }),
    ).toEqual(['192.168.1.23', '10.0.0.5']);
  });

  it.each([
    [
      'every interface',
      false,
      '0.0.0.0',
      ['192.168.1.23', '10.0.0.5'],
      ['http://localhost:8080/', 'http://192.168.1.23:8080/', 'http://10.0.0.5:8080/'],
      'http://192.168.1.23:8080/',
    ],
    ['every interface on no network', true, '0.0.0.0', [], ['https://localhost:8080/'], null],
    ['the default loopback', false, '127.0.0.1', ['192.168.1.23'], ['http://localhost:8080/'], null],
    ['another loopback address', false, '127.0.0.2', ['192.168.1.23'], ['http://127.0.0.2:8080/'], null],
    ['one LAN address', true, '192.168.1.23', ['192.168.1.23'], ['https://192.168.1.23:8080/'], 'https://192.168.1.23:8080/'],
  ])('on %s', (_case, https, host, lan, all, phone) => {
    expect(openAddresses(https, host, 8080, lan)).toEqual({ all, phone });
  });
});

describe('the self-signed certificate', () => {
  const NOW = Date.parse('2026-06-01T00:00:00Z');
  const configIn = (dir: string) => testConfig({ HTTPS: '1', TLS_DIR: dir, HOST: '0.0.0.0' });

  it('is made once for the LAN addresses, kept, and made again only when an address is new or it runs out', async () => {
    const dir = tempDir();
    const files = await tlsFiles(configIn(dir), ['192.168.1.23'], NOW);
    const pem = readFileSync(files.cert, 'utf8');
    const cert = new X509Certificate(pem);
    expect(cert.subjectAltName).toContain('IP Address:192.168.1.23');
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(cert.subjectAltName).toContain('DNS:localhost');
    expect(statSync(files.key).mode & 0o777).toBe(0o600);

    await tlsFiles(configIn(dir), ['192.168.1.23'], NOW + 3600_000);
    expect(readFileSync(files.cert, 'utf8')).toBe(pem);
    await tlsFiles(configIn(dir), ['192.168.1.24'], NOW);
    const moved = readFileSync(files.cert, 'utf8');
    expect(moved).not.toBe(pem);
    expect(new X509Certificate(moved).subjectAltName).toContain('IP Address:192.168.1.24');
    expect(certificateCovers(moved, ['192.168.1.24'], NOW + 400 * 24 * 3600_000)).toBe(false);
  });

  it('is not made when TLS_CERT and TLS_KEY are given', async () => {
    const dir = tempDir();
    const given = testConfig({ TLS_CERT: '/etc/own/cert.pem', TLS_KEY: '/etc/own/key.pem', TLS_DIR: dir });
    expect(await tlsFiles(given, ['192.168.1.23'], NOW)).toEqual({ cert: '/etc/own/cert.pem', key: '/etc/own/key.pem' });
  });

  it('is what an HTTPS=1 server presents, and addresses it hands out are https and wss', async () => {
    const dir = tempDir();
    const s = await startServer({ SERVER_MODE: 'test', HOST: '127.0.0.1', PORT: '0', WS_PORT: '0', HTTPS: '1', TLS_DIR: dir });
    try {
      expect(s.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(s.wsUrl).toMatch(/^wss:\/\/127\.0\.0\.1:\d+\/ws$/);
      const ca = readFileSync(join(dir, 'cert.pem'), 'utf8');
      const { body, peer } = await new Promise<{ body: string; peer: Buffer }>((resolve, reject) => {
        const headers = signedHeaders(s.config, 'GET', '', Date.now());
        const req = request(`${s.url}/api/music/tone/list`, { ca, headers }, (res) => {
          const peer = (res.socket as import('node:tls').TLSSocket).getPeerCertificate().raw;
          let body = '';
          res.on('data', (d) => {
            body += d;
          });
          res.on('end', () => resolve({ body, peer }));
        });
        req.on('error', reject);
        req.end();
      });
      expect(JSON.parse(body).data[0].url).toBe(`${s.url}/music/sound/flute.sf2`);
      expect(peer.equals(new X509Certificate(ca).raw)).toBe(true);
    } finally {
      await s.close();
    }
  });
});
