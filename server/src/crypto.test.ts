import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkSign, encryptText, newToken, rawQueryOf, requestSign, signedQueryText, tokenHash } from './crypto';

const SALT = '5a1f3c7e-2b9d-4e6a-8c0f-7d3b1e9a';

describe('signed query text', () => {
  it.each([
    // The vectors the app's tests share.
    ['a=1&c=x+y', 'a=1&c=x y'],
    ['s=a%2Bb%26c%3Dd', 's=a+b&c=d'],
    ['search=%E5%B0%8F%E6%98%9F%E6%98%9F&pageIndex=1', 'search=小星星&pageIndex=1'],
    ['', ''],
    // Wire order and duplicates stay; empty pairs drop; a bare key has an empty value.
    ['b=2&a=1&b=3', 'b=2&a=1&b=3'],
    ['&&a=1&&flag&', 'a=1&flag='],
    ['k=v=w', 'k=v=w'],
  ])('%s → %s', (wire, q) => {
    expect(signedQueryText(wire)).toBe(q);
  });

  it.each(['a=%E5%B0', 'a=%zz', 'a%=1'])('%s does not decode, so it cannot be signed', (wire) => {
    expect(signedQueryText(wire)).toBeNull();
  });

  it('takes the raw query from a URL, without the fragment', () => {
    expect(rawQueryOf('http://h/api/x?a=1&c=x+y#frag')).toBe('a=1&c=x+y');
    expect(rawQueryOf('/api/x')).toBe('');
  });

  it('signs salt + timestamp + q as lower-case MD5 hex', () => {
    const ts = '1700000000000';
    const want = createHash('md5').update(`${SALT}${ts}a=1&c=x y`, 'utf8').digest('hex');
    expect(requestSign(SALT, ts, 'a=1&c=x y')).toBe(want);
    expect(checkSign(SALT, ts, 'a=1&c=x y', want)).toBe(true);
    expect(checkSign(SALT, ts, 'a=1&c=x y', want.toUpperCase())).toBe(false);
    expect(checkSign(SALT, ts, 'a=1&c=x+y', want)).toBe(false);
    expect(checkSign(SALT, ts, 'a=1&c=x y', '')).toBe(false);
  });
});

describe('answer cipher', () => {
  const pass = 'Qoz.Dev-Stand.In!x';
  const plain = JSON.stringify({ code: 200, msg: '成功', data: { title: '小星星', list: [1, 2, 3] } });

  it('decrypts with plain node:crypto: key SHA-256(pass + randomId), IV first, PKCS#7', () => {
    const { encryptData, randomId } = encryptText(pass, plain);
    expect(randomId).toMatch(/^[0-9a-f]{32}$/);
    expect(encryptData).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const bytes = Buffer.from(encryptData, 'base64');
    expect((bytes.length - 16) % 16).toBe(0);
    const key = createHash('sha256')
      .update(pass + randomId, 'utf8')
      .digest();
    const decipher = createDecipheriv('aes-256-cbc', key, bytes.subarray(0, 16));
    const out = Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
    expect(out).toBe(plain);

    // The same key and IV encrypt to the same bytes independently.
    const cipher = createCipheriv('aes-256-cbc', key, bytes.subarray(0, 16));
    expect(Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])).toEqual(bytes.subarray(16));
  });

  it('uses a fresh randomId and IV for every answer', () => {
    const a = encryptText(pass, plain);
    const b = encryptText(pass, plain);
    expect(a.randomId).not.toBe(b.randomId);
    expect(Buffer.from(a.encryptData, 'base64').subarray(0, 16)).not.toEqual(Buffer.from(b.encryptData, 'base64').subarray(0, 16));
  });
});

describe('tokens', () => {
  it('are 32 random bytes in Base64url, kept as their SHA-256', () => {
    const t = newToken();
    expect(Buffer.from(t, 'base64url')).toHaveLength(32);
    expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newToken()).not.toBe(t);
    expect(tokenHash(t)).toBe(createHash('sha256').update(t).digest('hex'));
  });
});
