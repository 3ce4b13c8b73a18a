import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import * as conf from '../conf';
import * as api from './api';
import * as log from './log';

const salt = conf.build.signSalt;

// The address as a page on http://localhost:8080 resolves the build's "/api".
beforeAll(() => api.apiInit({ settings: { ...conf.build, apiBaseUrl: 'http://localhost:8080/api' }, session: conf.session }));
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

describe('getSign', () => {
  // The vectors the server's tests share: the signed text is the raw pairs, the wire form is encoded.
  it.each([
    [
      'spaces',
      [
        ['a', '1'],
        ['c', 'x y'],
      ],
      'a=1&c=x y',
      'a=1&c=x+y',
    ],
    ['plus, ampersand and equals', [['s', 'a+b&c=d']], 's=a+b&c=d', 's=a%2Bb%26c%3Dd'],
    [
      'Chinese',
      [
        ['search', '小星星'],
        ['pageIndex', '1'],
      ],
      'search=小星星&pageIndex=1',
      'search=%E5%B0%8F%E6%98%9F%E6%98%9F&pageIndex=1',
    ],
    ['no parameters', [], '', ''],
  ] as const)('%s', (_name, pairs, q, wire) => {
    const ts = '1766300000000';
    expect(api.getSign(ts, pairs)).toBe(md5(salt + ts + q));
    expect(new URLSearchParams(pairs as unknown as [string, string][]).toString()).toBe(wire);
  });

  it('depends on the order of the parameters and is always 32 lower-case hex digits', () => {
    const a = api.getSign('1', [
      ['x', '1'],
      ['y', '2'],
    ]);
    const b = api.getSign('1', [
      ['y', '2'],
      ['x', '1'],
    ]);
    expect(a).not.toBe(b);
    for (const s of [a, b, api.getSign('2', [])]) expect(s).toMatch(/^[0-9a-f]{32}$/);
  });

  it('getMd5 hashes UTF-8', () => {
    expect(api.getMd5('竹笛')).toBe(md5('竹笛'));
  });
});

function encrypt(plain: Buffer, randomId: string, iv = randomBytes(16)): string {
  const key = createHash('sha256')
    .update(conf.build.decryptPassphrase + randomId, 'utf8')
    .digest();
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([iv, c.update(plain), c.final()]).toString('base64');
}

function rawCbc(bytes: Buffer, randomId: string): string {
  // No padding added: lets a test hand the decryptor a block whose padding is wrong.
  const key = createHash('sha256')
    .update(conf.build.decryptPassphrase + randomId, 'utf8')
    .digest();
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  c.setAutoPadding(false);
  return Buffer.concat([iv, c.update(bytes), c.final()]).toString('base64');
}

describe('decryptData', () => {
  it('decrypts an envelope encrypted independently, with a key per randomId', async () => {
    const text = JSON.stringify({ code: 200, msg: '成功', data: { title: '小星星' } });
    const e1 = encrypt(Buffer.from(text), 'r1');
    expect(await api.decryptData(e1, 'r1')).toBe(text);
    log.clear();
    expect(await api.decryptData(e1, 'r2')).toBeNull();
    expect(log.lines()[0]).toMatch(/^解密失败: /);
  });

  it.each([
    ['not Base64', () => '!!!不是base64'],
    ['16 bytes only', () => randomBytes(16).toString('base64')],
    ['ciphertext not a multiple of 16', () => Buffer.concat([randomBytes(16), randomBytes(20)]).toString('base64')],
    ['bad padding', () => rawCbc(Buffer.alloc(16, 0x41), 'r')],
    ['plaintext not UTF-8', () => encrypt(Buffer.from([0xff, 0xfe, 0x7b]), 'r')],
  ])('%s gives null and one debug line', async (_name, make) => {
    log.clear();
    expect(await api.decryptData(make(), 'r')).toBeNull();
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toMatch(/^解密失败: /);
  });
});
