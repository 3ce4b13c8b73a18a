import { describe, expect, it } from 'vitest';
import { loadConfig, SettingsError } from './settings';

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
    expect(dev.allowedOrigins).toEqual(['http://localhost:8080']);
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
  ])('refuses %s=%s', (name, value) => {
    expect(() => load({ [name]: value })).toThrow(SettingsError);
  });
});
