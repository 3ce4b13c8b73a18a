import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
let dir: string | null = null;
afterEach(() => {
  t?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
// Another picture: a GIF's first bytes are enough for the content check.
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 7)]);

const row = (id: number) =>
  t.ctx.db.prepare('SELECT nickname, sex, age, area, sign, head FROM users WHERE id = ?').get(id) as Record<string, unknown>;
const set = (data: Record<string, unknown>, user = 5) => t.post('/api/user/info/set', data, { token: t.tokenFor(user) });

async function uploadAvatar(user: number, key: string, bytes: Uint8Array) {
  const tok = (await t.get('/api/file/token', { bucket: 'wux-public', key }, { token: t.tokenFor(user) })).body.data;
  const form = new FormData();
  form.set('token', tok);
  form.set('key', key);
  form.set('file', new Blob([bytes as BlobPart]), 'f');
  const res = await t.app.request('http://localhost/upload', { method: 'POST', body: form });
  expect(res.status).toBe(200);
}

describe('/user/info/get', () => {
  it('answers a profile without the phone number, the caller’s own without a user, {} for a guest', async () => {
    t = makeTestApp();
    const other = await t.get('/api/user/info/get', { user: 3 }, { token: t.tokenFor(5) });
    expect(other.body.data).toMatchObject({ id: 3, nickname: '制谱师小李', sex: 2, sign: '把喜欢的曲子都做成谱', friend: 0 });
    expect(other.body.data.head).toBe('http://localhost/files/public/head/3');
    expect(JSON.stringify(other.body.data)).not.toContain('1380000');
    expect((await t.get('/api/user/info/get', {}, { token: t.tokenFor(5) })).body.data).toMatchObject({ id: 5 });
    expect((await t.get('/api/user/info/get', {})).body.data).toEqual({});
    expect((await t.get('/api/user/info/get', { user: 999 })).body).toMatchObject({ code: 400, msg: '用户不存在' });
  });
});

describe('/user/info/set', () => {
  const base = 'http://localhost/files/public/';
  it.each([
    [{ nickname: '  新名字  ' }, 200, '成功', { nickname: '新名字' }],
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十' }, 200, '成功', { nickname: '一二三四五六七八九十一二三四五六七八九十' }],
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十一' }, 400, '昵称不能超过20个字', null],
    [{ nickname: '   ' }, 400, '昵称不能为空', null],
    [{ nickname: 'a\u200bb' }, 400, '昵称含有不支持的字符', null],
    [{ nickname: 'a\nb' }, 400, '昵称含有不支持的字符', null],
    [{ nickname: 12 }, 400, '参数错误：nickname', null],
    [{ nickname: '笛子😀' }, 200, '成功', { nickname: '笛子😀' }],
    [{ sex: 2 }, 200, '成功', { sex: 2 }],
    [{ sex: 0 }, 200, '成功', { sex: 0 }],
    [{ sex: 3 }, 400, '性别只能是保密、男或女', null],
    [{ sex: '1' }, 400, '性别只能是保密、男或女', null],
    [{ age: 0 }, 200, '成功', { age: 0 }],
    [{ age: 150 }, 200, '成功', { age: 150 }],
    [{ age: -1 }, 400, '年龄需在0到150之间', null],
    [{ age: 151 }, 400, '年龄需在0到150之间', null],
    [{ age: 20.5 }, 400, '年龄需在0到150之间', null],
    [{ area: 110105 }, 200, '成功', { area: 110105 }],
    [{ area: 0 }, 200, '成功', { area: 0 }],
    [{ area: 110000 }, 400, '地区不存在', null],
    [{ area: 999999 }, 400, '地区不存在', null],
    [{ sign: '第一行\n第二行' }, 200, '成功', { sign: '第一行\n第二行' }],
    [{ sign: '' }, 200, '成功', { sign: '' }],
    [{ sign: '字'.repeat(101) }, 400, '个性签名不能超过100个字', null],
    [{ head: `${base}head/4-head?r=1` }, 400, '头像地址无效', null],
    [{ head: `${base}head/50-head?r=1` }, 400, '头像地址无效', null],
    [{ head: 'https://elsewhere.example/head/5-head?r=1' }, 400, '头像地址无效', null],
    [{ head: `${base}head/5-head?r=1` }, 400, '头像未上传', null],
    [{}, 400, '每次只能修改一项资料', null],
    [{ nickname: '甲', age: 3 }, 400, '每次只能修改一项资料', null],
  ])('%j answers %i %s', async (fields, code, msg, changed) => {
    t = makeTestApp();
    // User 5's seeded picture goes, so an address of an avatar never uploaded can be asked for.
    t.ctx.db.prepare("DELETE FROM objects WHERE bucket = 'wux-public' AND key = 'head/5'").run();
    const before = row(5);
    const r = await set({ id: 5, ...fields });
    expect(r.body).toMatchObject({ code, msg });
    // A refusal writes nothing; an acceptance writes that one field only.
    expect(row(5)).toEqual({ ...before, ...(changed ?? {}) });
  });

  it('never sets another user’s profile, whatever id is sent', async () => {
    t = makeTestApp();
    const mine = row(5);
    const theirs = row(4);
    expect((await set({ id: 4, nickname: '冒名' })).body).toMatchObject({ code: 403, msg: '无权修改他人资料' });
    expect((await t.post('/api/user/info/set', { id: 5, nickname: '游客' })).body.code).toBe(401);
    expect(row(4)).toEqual(theirs);
    expect(row(5)).toEqual(mine);
  });

  it('takes an uploaded avatar; a new one frees the picture of the old one', async () => {
    dir = mkdtempSync(join(tmpdir(), 'avatar-'));
    t = makeTestApp({ FILES_DIR: dir });
    const db = t.ctx.db;
    const fileOf = (key: string) =>
      (db.prepare("SELECT sha256 FROM objects WHERE bucket = 'wux-public' AND key = ?").get(key) as { sha256: string } | undefined)?.sha256;

    // An avatar stored under an older key form: the upload rules no longer give it out, so it is put in place.
    await uploadAvatar(5, 'head/5', GIF);
    const oldSha = fileOf('head/5') as string;
    db.prepare("UPDATE objects SET key = 'head/5.gif' WHERE key = 'head/5'").run();
    db.prepare("UPDATE users SET head = 'head/5.gif' WHERE id = 5").run();
    expect(existsSync(join(dir, oldSha))).toBe(true);

    await uploadAvatar(5, 'head/5', PNG);
    const address = `${t.addresses.filePublicBaseUrl}head/5-head?r=1700000000000`;
    expect((await set({ id: 5, head: address })).body.code).toBe(200);
    expect(row(5).head).toBe('head/5-head?r=1700000000000');
    expect((await t.get('/api/user/info/get', { user: 5 })).body.data.head).toBe(address);
    expect(fileOf('head/5.gif')).toBeUndefined();
    expect(existsSync(join(dir, oldSha))).toBe(false);
    expect(existsSync(join(dir, fileOf('head/5') as string))).toBe(true);

    // The next avatar under the same key keeps the stored picture the address names.
    expect((await set({ id: 5, head: `${t.addresses.filePublicBaseUrl}head/5-head?r=1700000000001` })).body.code).toBe(200);
    expect(fileOf('head/5')).toBeDefined();
  });
});
