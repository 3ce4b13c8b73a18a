// Typed server configuration built from settings.env with the environment on top.
import { isAbsolute, join } from 'node:path';
import { loadSettings, rootDir } from '../../settings.mjs';

export type ServerMode = 'development' | 'test' | 'production';

export interface ServerConfig {
  mode: ServerMode;
  host: string;
  port: number;
  /** HTTPS on: TLS_CERT/TLS_KEY, or a self-signed certificate kept in `tlsDir` (HTTPS=1 without them). */
  https: boolean;
  tlsDir: string;
  /** The origin callers reach the server at; "" when each request's own origin is used. */
  publicUrl: string;
  /** 0: the WebSocket only answers on /ws of the HTTP port. */
  wsPort: number;
  tlsCert: string;
  tlsKey: string;
  /** Absolute path, or ":memory:". */
  dbPath: string;
  filesDir: string;
  /** Test runs without FILES_DIR get a fresh folder per server instance, removed when it stops. */
  tempFilesDir: boolean;
  appDist: string;
  tonesDir: string;
  secret: string;
  uploadAccessKey: string;
  encrypt: boolean;
  signCheck: boolean;
  audit: boolean;
  adminTels: { countryCode: string; tel: string }[];
  /** Empty unless development mode sets it. */
  smsFixedCode: string;
  allowedOrigins: string[];
  tokenDays: number;
  signedUrlSeconds: number;
  recognitionStepMs: number;
  needClaimDays: number;
  needAuditDays: number;
  needSettleHours: number;
  needOpenDays: number;
  signSalt: string;
  passPhrase: string;
  /** The address settings below may start with "/": on the caller's origin, see `configFor`. */
  apiBaseUrl: string;
  wsUrl: string;
  webBaseUrl: string;
  siteUrl: string;
  installPageUrl: string;
  filePublicBaseUrl: string;
  filePrivateBaseUrl: string;
  defaultSoundfontUrl: string;
  uploadHost: string;
  bucketPublic: string;
  bucketPrivate: string;
  appId: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  /** The merged text settings, for values later modules read that have no typed field yet. */
  raw: Record<string, string>;
}

/** Settings whose committed development values must never run in production. */
const DEVELOPMENT_SECRETS = ['SERVER_SECRET', 'UPLOAD_ACCESS_KEY', 'VITE_SIGN_SALT', 'VITE_DECRYPT_PASSPHRASE'] as const;
/** Keys that sign addresses, upload tokens and SMS codes: a short one is guessed offline. */
const KEYED_SECRETS = ['SERVER_SECRET', 'UPLOAD_ACCESS_KEY'] as const;
export const MIN_SECRET_LENGTH = 32;

export class SettingsError extends Error {}

function int(raw: Record<string, string>, name: string, min: number, max: number): number {
  const text = (raw[name] ?? '').trim();
  if (!/^\d{1,15}$/.test(text)) throw new SettingsError(`${name} must be an integer, got "${text}"`);
  const n = Number(text);
  if (n < min || n > max) throw new SettingsError(`${name} must lie in ${min}..${max}, got ${n}`);
  return n;
}

function flag(raw: Record<string, string>, name: string): boolean {
  const text = (raw[name] ?? '').trim();
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false' || text === '') return false;
  throw new SettingsError(`${name} must be 0 or 1, got "${text}"`);
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : join(rootDir, path);
}

function originOf(name: string, url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    throw new SettingsError(`${name} is not an absolute address: "${url}"`);
  }
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The address settings the server hands out or names in its page policy; "/…" means the caller's origin. */
const ADDRESS_SETTINGS = {
  apiBaseUrl: 'VITE_API_BASE_URL',
  wsUrl: 'VITE_WS_URL',
  webBaseUrl: 'VITE_WEB_BASE_URL',
  siteUrl: 'VITE_SITE_URL',
  installPageUrl: 'VITE_INSTALL_PAGE_URL',
  filePublicBaseUrl: 'VITE_FILE_PUBLIC_BASE_URL',
  filePrivateBaseUrl: 'VITE_FILE_PRIVATE_BASE_URL',
  defaultSoundfontUrl: 'VITE_DEFAULT_SOUNDFONT_URL',
  wechatUniversalLink: 'VITE_WECHAT_UNIVERSAL_LINK',
} as const satisfies Partial<Record<keyof ServerConfig, string>>;

type AddressField = keyof typeof ADDRESS_SETTINGS;

/** Empty (the app's own default, as for the socket), "/…" on the caller's origin, or absolute. */
function checkAddress(name: string, value: string): string {
  if (!value || (value.startsWith('/') && !value.startsWith('//'))) return value;
  if (ABSOLUTE.test(value)) {
    originOf(name, value);
    return value;
  }
  throw new SettingsError(`${name} must start with "/" (the page's own origin) or be absolute, got "${value}"`);
}

/** PUBLIC_URL names an origin only: the app resolves its "/…" addresses against the page's origin too. */
function publicOrigin(text: string): string {
  if (!text) return '';
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new SettingsError(`PUBLIC_URL is not an absolute address: "${text}"`);
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || (u.pathname !== '/' && u.pathname !== '') || u.search || u.hash) {
    throw new SettingsError(`PUBLIC_URL must be an http(s) origin such as https://music.example.com, got "${text}"`);
  }
  return u.origin;
}

/** An address setting on `origin`: absolute ones stay, "/…" ones join it (the socket as ws: or wss:). */
export function addressOn(value: string, origin: string, socket = false): string {
  if (!value.startsWith('/')) return value;
  const url = new URL(value, origin);
  if (socket) url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

const forOrigin = new WeakMap<ServerConfig, Map<string, ServerConfig>>();
/** Origins remembered per configuration; Host headers are the caller's to choose, so the memo is capped. */
const MAX_ORIGINS = 32;

/**
 * The settings as one caller sees them: every "/…" address on PUBLIC_URL when set, else on `origin`
 * (the request's own), so no answer points at a host the caller cannot reach.
 */
export function configFor(config: ServerConfig, origin: string): ServerConfig {
  const base = config.publicUrl || origin;
  const memo = forOrigin.get(config) ?? new Map<string, ServerConfig>();
  forOrigin.set(config, memo);
  const known = memo.get(base);
  if (known) return known;
  const out: ServerConfig = { ...config };
  for (const field of Object.keys(ADDRESS_SETTINGS) as AddressField[]) out[field] = addressOn(config[field], base, field === 'wsUrl');
  if (memo.size >= MAX_ORIGINS) memo.clear();
  memo.set(base, out);
  return out;
}

/** "+86:13800000002,+1:5550100" → pairs; the tel keeps its digits only, as sign-in stores it. */
function parseAdminTels(text: string): { countryCode: string; tel: string }[] {
  const out: { countryCode: string; tel: string }[] = [];
  for (const item of text.split(',')) {
    const t = item.trim();
    if (!t) continue;
    const m = /^(\+\d{1,4}):\s*([\d\s-]+)$/.exec(t);
    if (!m) throw new SettingsError(`ADMIN_TELS entry must look like +86:13800000002, got "${t}"`);
    out.push({ countryCode: m[1], tel: m[2].replace(/\D/g, '') });
  }
  return out;
}

/**
 * Reads the settings. `overrides` win over the environment (tests pass SERVER_MODE, DB_PATH, PORT …);
 * `env` defaults to the process environment.
 */
export function loadConfig(
  overrides: Record<string, string | undefined> = {},
  env: Record<string, string | undefined> = process.env,
): ServerConfig {
  const given = { ...env, ...overrides };
  const raw = loadSettings(given);
  const modeText = raw.SERVER_MODE;
  if (modeText !== 'development' && modeText !== 'test' && modeText !== 'production') {
    throw new SettingsError(`SERVER_MODE must be development, test or production, got "${modeText}"`);
  }
  const mode: ServerMode = modeText;
  const dev = mode === 'development';

  if (mode === 'production') {
    const defaults = loadSettings({});
    for (const name of DEVELOPMENT_SECRETS) {
      if (!raw[name] || raw[name] === defaults[name]) {
        throw new SettingsError(`production mode needs its own ${name}; the development value is public`);
      }
    }
    for (const name of KEYED_SECRETS) {
      if ((raw[name] ?? '').length < MIN_SECRET_LENGTH) {
        throw new SettingsError(`production mode needs a ${name} of at least ${MIN_SECRET_LENGTH} characters`);
      }
    }
  }

  // Test runs get a private database unless they name one, so they never touch the development file.
  const dbText = mode === 'test' && given.DB_PATH === undefined ? ':memory:' : raw.DB_PATH;
  const addresses = {} as Record<AddressField, string>;
  for (const [field, name] of Object.entries(ADDRESS_SETTINGS) as [AddressField, string][]) {
    addresses[field] = checkAddress(name, (raw[name] ?? '').trim());
  }
  const publicUrl = publicOrigin((raw.PUBLIC_URL ?? '').trim());
  // Same-origin pages need no CORS; an absolute web address or a public origin is the one other page.
  const pageOrigin = ABSOLUTE.test(addresses.webBaseUrl) ? new URL(addresses.webBaseUrl).origin : publicUrl;
  const origins = (raw.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => originOf('ALLOWED_ORIGINS', o));

  const recognitionStepMs = mode === 'test' && given.RECOGNITION_STEP_MS === undefined ? 0 : int(raw, 'RECOGNITION_STEP_MS', 0, 86_400_000);

  const salt = raw.VITE_SIGN_SALT ?? '';
  if (!salt) throw new SettingsError('VITE_SIGN_SALT is empty');
  if (!raw.VITE_DECRYPT_PASSPHRASE) throw new SettingsError('VITE_DECRYPT_PASSPHRASE is empty');
  if (!raw.SERVER_SECRET) throw new SettingsError('SERVER_SECRET is empty');

  const smsFixedCode = dev ? (raw.SMS_FIXED_CODE ?? '').trim() : '';
  if (smsFixedCode && !/^\d{6}$/.test(smsFixedCode)) throw new SettingsError('SMS_FIXED_CODE must be 6 digits');

  const tlsCert = (raw.TLS_CERT ?? '').trim();
  const tlsKey = (raw.TLS_KEY ?? '').trim();
  if (Boolean(tlsCert) !== Boolean(tlsKey)) throw new SettingsError('TLS_CERT and TLS_KEY go together');
  const https = flag(raw, 'HTTPS') || Boolean(tlsCert);

  return {
    mode,
    host: raw.HOST || '127.0.0.1',
    port: int(raw, 'PORT', 0, 65535),
    https,
    tlsDir: fromRoot(raw.TLS_DIR || 'server/data/tls'),
    publicUrl,
    wsPort: int(raw, 'WS_PORT', 0, 65535),
    tlsCert: tlsCert && fromRoot(tlsCert),
    tlsKey: tlsKey && fromRoot(tlsKey),
    dbPath: dbText === ':memory:' ? ':memory:' : fromRoot(dbText),
    filesDir: fromRoot(raw.FILES_DIR),
    tempFilesDir: mode === 'test' && given.FILES_DIR === undefined,
    appDist: fromRoot(raw.APP_DIST),
    tonesDir: join(rootDir, 'server', 'data', 'tones'),
    secret: raw.SERVER_SECRET,
    uploadAccessKey: raw.UPLOAD_ACCESS_KEY,
    // Switching either off is for readable logs on a developer's machine only.
    encrypt: dev ? flag(raw, 'ENCRYPT') : true,
    signCheck: dev ? flag(raw, 'SIGN_CHECK') : true,
    audit: flag(raw, 'AUDIT'),
    adminTels: parseAdminTels(raw.ADMIN_TELS ?? ''),
    smsFixedCode,
    allowedOrigins: origins.length > 0 ? origins : pageOrigin ? [pageOrigin] : [],
    tokenDays: int(raw, 'TOKEN_DAYS', 1, 3650),
    signedUrlSeconds: int(raw, 'SIGNED_URL_SECONDS', 1, 31_536_000),
    recognitionStepMs,
    needClaimDays: int(raw, 'NEED_CLAIM_DAYS', 0, 3650),
    needAuditDays: int(raw, 'NEED_AUDIT_DAYS', 0, 3650),
    needSettleHours: int(raw, 'NEED_SETTLE_HOURS', 0, 87_600),
    needOpenDays: int(raw, 'NEED_OPEN_DAYS', 0, 3650),
    signSalt: salt,
    passPhrase: raw.VITE_DECRYPT_PASSPHRASE,
    ...addresses,
    uploadHost: raw.VITE_UPLOAD_HOST,
    bucketPublic: raw.VITE_BUCKET_PUBLIC,
    bucketPrivate: raw.VITE_BUCKET_PRIVATE,
    appId: raw.VITE_APP_ID,
    wechatAppId: raw.VITE_WECHAT_APP_ID,
    raw,
  };
}

/** Whether the development-only routes and helpers exist in this mode. */
export function hasDevRoutes(config: ServerConfig): boolean {
  return config.mode !== 'production';
}
