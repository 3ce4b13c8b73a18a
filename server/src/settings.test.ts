import { describe, expect, it } from 'vitest';
import { configFor, loadConfig, SettingsError } from './settings';

// Only what a test passes counts: the process environment stays out.
const load = (o: Record<string, string>) => loadConfig(o, {});
const OWN_SECRETS = {
  SERVER_SECRET: 'prod-secret-0123456789abcdefghijklmnop',
  UPLOAD_ACCESS_KEY: 'prod-upload-key-0123456789abcdefghij',
  VITE_SIGN_SALT: '00000000-1111-2222-3333-44444444',
  VITE_DECRYPT_PASSPHRASE: 'another-pass-phrase',
};

describe('server settings', () => {
  it.each(Object.keys(OWN_SECRETS))('production refuses the development %s', (name) => {
    const given: Record<string, string> = { SERVER_MODE: 'production', ...OWN_SECRETS };
    delete given[name];
    expect(() => load(given)).toThrow(SettingsError);
    expect(() => load(given)).toThrow(name);
  });

  it.each([
    ['SERVER_SECRET', 'x'],
    ['SERVER_SECRET', 's'.repeat(31)],
    ['UPLOAD_ACCESS_KEY', 'k'],
    ['UPLOAD_ACCESS_KEY', 'k'.repeat(31)],
  ])('production refuses a %s shorter than 32 characters (%s)', (name, value) => {
    const given = { SERVER_MODE: 'production', ...OWN_SECRETS, [name]: value };
    expect(() => load(given)).toThrow(SettingsError);
    expect(() => load(given)).toThrow(name);
    expect(load({ ...given, [name]: value.slice(0, 1).repeat(32) })[name === 'SERVER_SECRET' ? 'secret' : 'uploadAccessKey']).toHaveLength(
      32,
    );
  });

  it.each([
    // mode, ENCRYPT, SIGN_CHECK → encrypt, signCheck
    ['development', '0', '0', false, false],
    ['development', '1', '1', true, true],
    ['test', '0', '0', true, true],
    ['production', '0', '0', true, true],
  ] as const)('%s with ENCRYPT=%s SIGN_CHECK=%s', (mode, encrypt, sign, wantEncrypt, wantSign) => {
    const c = load({ SERVER_MODE: mode, ENCRYPT: encrypt, SIGN_CHECK: sign, ...(mode === 'production' ? OWN_SECRETS : {}) });
    expect([c.encrypt, c.signCheck]).toEqual([wantEncrypt, wantSign]);
  });

  it('gives test runs a private database, no recognition delay and a temporary files folder', () => {
    const c = load({ SERVER_MODE: 'test' });
    expect(c.dbPath).toBe(':memory:');
    expect(c.recognitionStepMs).toBe(0);
    expect(c.tempFilesDir).toBe(true);
    const named = load({ SERVER_MODE: 'test', DB_PATH: 'server/data/x.db', RECOGNITION_STEP_MS: '10', FILES_DIR: '/tmp/f' });
    expect(named.dbPath).toMatch(/server\/data\/x\.db$/);
    expect([named.recognitionStepMs, named.tempFilesDir]).toEqual([10, false]);
  });

  it('reads development defaults: origins, admin numbers, fixed SMS code in development only', () => {
    const dev = load({ SMS_FIXED_CODE: '123456' });
    expect(dev.mode).toBe('development');
    expect(dev.allowedOrigins).toEqual([]);
    expect(dev.adminTels).toEqual([{ countryCode: '+86', tel: '13800000002' }]);
    expect(dev.smsFixedCode).toBe('123456');
    expect(load({ SERVER_MODE: 'test', SMS_FIXED_CODE: '123456' }).smsFixedCode).toBe('');
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['SERVER_MODE', 'staging'],
    ['ENCRYPT', 'yes'],
    ['ADMIN_TELS', '13800000002'],
    ['TLS_CERT', 'cert.pem'],
    ['HTTPS', 'on'],
    ['PUBLIC_URL', 'music.example.test'],
    ['PUBLIC_URL', 'https://music.example.test/app/'],
    ['PUBLIC_URL', 'ftp://music.example.test'],
    ['VITE_API_BASE_URL', 'api'],
    ['VITE_API_BASE_URL', '//evil.example/api'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => load({ [name]: value })).toThrow(SettingsError);
  });

  it.each([
    ['same origin by default: no other page', {}, []],
    ['an absolute web base', { VITE_WEB_BASE_URL: 'http://localhost:8080/' }, ['http://localhost:8080']],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://music.example.test/' }, ['https://music.example.test']],
    [
      'ALLOWED_ORIGINS over both',
      { PUBLIC_URL: 'https://music.example.test', ALLOWED_ORIGINS: 'http://a.test, http://b.test' },
      ['http://a.test', 'http://b.test'],
    ],
  ])('lets pages of other origins call it: %s', (_case, given, origins) => {
    expect(load(given).allowedOrigins).toEqual(origins);
  });

  it('keeps an empty address setting empty, on every origin', () => {
    expect(configFor(load({ VITE_WS_URL: '' }), 'http://192.168.1.5:8080').wsUrl).toBe('');
  });

  it('turns HTTPS on by the flag or by a certificate, and keeps the self-signed pair under server/data', () => {
    expect([load({}).https, load({ HTTPS: '1' }).https, load({ TLS_CERT: '/c.pem', TLS_KEY: '/k.pem' }).https]).toEqual([
      false,
      true,
      true,
    ]);
    expect(load({}).tlsDir).toMatch(/server\/data\/tls$/);
  });
});

describe('configFor', () => {
  const hereAbsolute = { VITE_FILE_PUBLIC_BASE_URL: 'https://cdn.example.test/public/' };
  it.each([
    ['the request origin', {}, 'http://192.168.1.5:8080', 'http://192.168.1.5:8080/files/private/', 'ws://192.168.1.5:8080/ws'],
    ['an https request origin', {}, 'https://192.168.1.5:8443', 'https://192.168.1.5:8443/files/private/', 'wss://192.168.1.5:8443/ws'],
    [
      'PUBLIC_URL over the request',
      { PUBLIC_URL: 'https://music.example.test' },
      'http://127.0.0.1:8080',
      'https://music.example.test/files/private/',
      'wss://music.example.test/ws',
    ],
  ])('puts the "/…" addresses on %s', (_case, given, origin, privateBase, socket) => {
    const c = configFor(load({ ...given, ...hereAbsolute }), origin);
    expect([c.filePrivateBaseUrl, c.wsUrl, c.filePublicBaseUrl]).toEqual([privateBase, socket, 'https://cdn.example.test/public/']);
    expect(c.apiBaseUrl).toBe(new URL('/api', c.publicUrl || origin).href);
  });

  it('keeps one copy per origin and never grows past its cap', () => {
    const config = load({});
    const first = configFor(config, 'http://a.test');
    expect(configFor(config, 'http://a.test')).toBe(first);
    for (let i = 0; i < 100; i++) configFor(config, `http://h${i}.test`);
    expect(configFor(config, 'http://a.test')).not.toBe(first);
    expect(configFor(config, 'http://a.test')).toEqual(first);
  });
});
