import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
afterEach(() => t?.close());

const LIST = '/api/music/artist/list';

describe('/music/artist/list', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'all, by letter then name',
      {},
      ['阿炳', '波兰儿歌', '贝多芬', '德国民谣', '法国民谣', '刘天华', '李叔同', '美国民歌', '英国民谣', '赵松庭'],
    ],
    ['one initial', { letter: 'L' }, ['刘天华', '李叔同']],
    [
      'an empty letter is none',
      { letter: '' },
      ['阿炳', '波兰儿歌', '贝多芬', '德国民谣', '法国民谣', '刘天华', '李叔同', '美国民歌', '英国民谣', '赵松庭'],
    ],
    ['a name', { search: '民谣', type: 'artist' }, ['德国民谣', '法国民谣', '英国民谣']],
    ['pinyin initials', { search: 'bdf', type: 'artist' }, ['贝多芬']],
    ['a name and a letter', { search: '民', letter: 'M' }, ['美国民歌']],
    ['a letter without artists', { letter: 'Q' }, []],
  ])('%s', async (_name, query, names) => {
    t = makeTestApp();
    const { body } = await t.get(LIST, { pageIndex: 1, pageSize: 20, ...query });
    expect(body).toMatchObject({ code: 200, total: names.length });
    expect(body.data.map((a: { name: string }) => a.name)).toEqual(names);
  });

  it('counts the public sheets whose artist text starts with the name, and sends the head', async () => {
    t = makeTestApp();
    t.ctx.db.prepare('UPDATE sheets SET public = 0 WHERE id = 2').run();
    const { body } = await t.get(LIST, { letter: 'F' });
    expect(body.data).toEqual([{ id: 3, name: '法国民谣', head: 'http://localhost/files/public/artist/3.png', sheet_count: 1 }]);
    expect((await t.get(LIST, { letter: 'L' })).body.data.map((a: { sheet_count: number }) => a.sheet_count)).toEqual([0, 1]);
  });

  it('pages by 20', async () => {
    t = makeTestApp();
    const insert = t.ctx.db.prepare("INSERT INTO artists (name, letter) VALUES (?, 'X')");
    for (let i = 1; i <= 21; i++) insert.run(`乐手${String(i).padStart(2, '0')}`);
    const second = (await t.get(LIST, { letter: 'X', pageIndex: 2, pageSize: 20 })).body;
    expect([second.data.length, second.total, second.data[0].name]).toEqual([1, 21, '乐手21']);
  });

  it.each([['a'], ['AB'], ['1']])('refuses the letter %s', async (letter) => {
    t = makeTestApp();
    expect((await t.get(LIST, { letter })).body).toMatchObject({ code: 400, msg: '参数错误：letter' });
  });
});
