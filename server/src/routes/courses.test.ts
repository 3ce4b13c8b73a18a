import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
afterEach(() => t?.close());

describe('courses', () => {
  it('lists types, the courses of a type with their lesson counts, one course and its lessons', async () => {
    t = makeTestApp();
    expect((await t.get('/api/course/type/list')).body.data).toEqual([
      { id: 1, title: '竹笛' },
      { id: 2, title: '葫芦丝' },
      { id: 3, title: '洞箫' },
    ]);
    const list = (await t.get('/api/course/list', { type: 1 })).body.data;
    expect(list.map((c: { title: string; total: number }) => [c.title, c.total])).toEqual([
      ['竹笛入门', 3],
      ['气息训练', 1],
    ]);
    expect(list[0].cover).toBe(`${t.addresses.filePublicBaseUrl}cover/1.png`);
    expect((await t.get('/api/course/list', { type: 3 })).body.data).toEqual([]);
    expect((await t.get('/api/course/view', { id: 3 })).body.data).toMatchObject({ id: 3, title: '葫芦丝基础', total: 1 });
    expect((await t.get('/api/course/view', { id: 99 })).body).toMatchObject({ code: 400, msg: '课程不存在' });
    const lessons = (await t.get('/api/course/lesson/list', { course: 1 })).body.data;
    expect(lessons.map((l: { title: string }) => l.title)).toEqual(['持笛与口型', '长音练习', '吐音入门']);
    expect(lessons[0].video).toBe('course/1/1.webm');
  });

  it('signs a lesson video for anyone, and only a lesson video', async () => {
    t = makeTestApp();
    const { data } = (await t.get('/api/course/lesson/video', { url: 'course/1/2.webm' })).body;
    const file = await t.get(new URL(data.url).pathname + new URL(data.url).search);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'video/webm']);
    expect(Number(file.headers.get('content-length'))).toBeGreaterThan(1000);
    for (const url of ['course/9/9.webm', 'sheets/1/1.json', '']) {
      expect((await t.get('/api/course/lesson/video', { url })).body).toMatchObject({ code: 400, msg: '视频不存在' });
    }
  });
});
