// The addresses this machine is reached at on its networks, the ones to open the app by, and the self-signed certificate HTTPS=1
// makes for them: once, kept in TLS_DIR, made again only when it no longer covers them or runs out.
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import type { ServerConfig } from './settings';

type Interfaces = ReturnType<typeof networkInterfaces>;

/** IPv4 addresses of the machine's non-loopback interfaces: the ones a phone on the same Wi-Fi can open. */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const out: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal && !a.address.startsWith('169.254.')) out.push(a.address);
    }
  }
  return [...new Set(out)];
}

const WILDCARD = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|localhost)$/i;

/**
 * Every address the server can be opened by, this machine's first, and the LAN address a phone scans
 * (null when it listens on no network, or the machine is on none).
 */
export function openAddresses(https: boolean, host: string, port: number, lan: string[]): { all: string[]; phone: string | null } {
  const scheme = https ? 'https' : 'http';
  const at = (h: string) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  if (WILDCARD.has(host)) {
    const network = lan.map(at);
    return { all: [at('localhost'), ...network], phone: network[0] ?? null };
  }
  if (host === '127.0.0.1' || host === 'localhost') return { all: [at('localhost')], phone: null };
  if (LOOPBACK.test(host)) return { all: [at(host)], phone: null };
  return { all: [at(host)], phone: at(host) };
}

export interface TlsFiles {
  cert: string;
  key: string;
}

/** What the certificate must name: this machine under every name and address it is opened by. */
export function certificateNames(lan: string[], host: string): { dns: string[]; ips: string[] } {
  const name = hostname().toLowerCase();
  const dns = [...new Set(['localhost', name, `${name}.local`].filter((n) => /^[a-z0-9.-]+$/.test(n)))];
  const specific = host && host !== '0.0.0.0' && host !== '::' && /^[\d.]+$/.test(host) ? [host] : [];
  return { dns, ips: [...new Set(['127.0.0.1', '::1', ...lan, ...specific])] };
}

/** Renewed this long before it runs out, so a running server never presents an expired one. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;
const VALID_DAYS = 365;

/** Whether a stored certificate still serves: unexpired and naming every address wanted. */
export function certificateCovers(pem: string, ips: string[], now: number): boolean {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(pem);
  } catch {
    return false;
  }
  if (Date.parse(cert.validTo) - RENEW_BEFORE_MS < now) return false;
  const named = new Set(
    (cert.subjectAltName ?? '')
      .split(', ')
      .filter((n) => n.startsWith('IP Address:'))
      .map((n) => n.slice('IP Address:'.length).toLowerCase()),
  );
  return ips.every((ip) => named.has(ip === '::1' ? '0:0:0:0:0:0:0:1' : ip) || named.has(ip));
}

/**
 * The certificate and key to listen with: TLS_CERT/TLS_KEY when given, else the self-signed pair in
 * TLS_DIR, made (or made again) when it does not cover this machine's addresses.
 */
export async function tlsFiles(config: ServerConfig, lan = lanAddresses(), now = Date.now()): Promise<TlsFiles> {
  if (config.tlsCert) return { cert: config.tlsCert, key: config.tlsKey };
  const files = { cert: join(config.tlsDir, 'cert.pem'), key: join(config.tlsDir, 'key.pem') };
  const { dns, ips } = certificateNames(lan, config.host);
  if (existsSync(files.cert) && existsSync(files.key) && certificateCovers(readFileSync(files.cert, 'utf8'), ips, now)) {
    return files;
  }
  const pems = await generate([{ name: 'commonName', value: 'lansheng development server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...dns.map((value) => ({ type: 2 as const, value })), ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  mkdirSync(config.tlsDir, { recursive: true });
  // The key stays readable by this user only.
  writeFileSync(files.key, pems.private, { mode: 0o600 });
  writeFileSync(files.cert, pems.cert);
  return files;
}
