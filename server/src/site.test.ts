import { afterAll, describe, expect, it } from 'vitest';
import { normalizeSitePath } from './site';
import { makeTestApp } from './test_support';

const t = makeTestApp();
// These cases bring their own releases; the sample ones would answer for them.
t.ctx.db.prepare('DELETE FROM releases').run();
afterAll(() => t.close());

describe('site pages', () => {
  it.each([
    ['/site/', '关于岚笙集谱'],
    ['/site/statement/wux/user.html', '用户协议'],
    ['/site/statement/wux/privacy.html', '隐私政策'],
    ['/statement/wux/user.html', '用户协议'],
    ['//statement//wux/privacy.html', '隐私政策'],
  ])('%s', async (path, text) => {
    const res = await t.app.request(`http://localhost${path}`, { headers: { Accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(text);
  });

  it('names no file from the request path', async () => {
    for (const path of ['/site/../settings.env', '/site/statement/wux/../../../package.json', '/site/nope.html']) {
      const res = await t.app.request(`http://localhost${path}`, { headers: { Accept: 'application/json' } });
      expect(res.status).toBe(404);
    }
  });

  it('says when no release is published yet', async () => {
    t.ctx.db.prepare('DELETE FROM releases').run();
    const res = await t.app.request('http://localhost/install/wux/', { headers: { Accept: 'text/html' } });
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('暂无可安装的版本');
  });

  it('shows the latest published release on the install page', async () => {
    t.ctx.db.prepare('DELETE FROM releases').run();
    t.ctx.db
      .prepare("INSERT INTO releases (version, version_number, state) VALUES ('1.0.0', 100, 3), ('1.1.0', 110, 3), ('1.2.0', 120, 1)")
      .run();
    const res = await t.app.request('http://localhost/install/wux/');
    expect(await res.text()).toContain('最新版本：1.1.0');
  });

  it.each([
    ['/site/', '/site'],
    ['//statement//wux/user.html', '/statement/wux/user.html'],
    ['/', '/'],
  ])('normalizes %s to %s', (input, out) => {
    expect(normalizeSitePath(input)).toBe(out);
  });
});
