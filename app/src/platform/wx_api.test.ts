import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../server/src/test_support';
import { DevWxApi, WebWxApi, type WxAuthResp, type WxResp } from './wx_api';

let t: TestApp;
afterEach(() => t?.close());

function nextAnswer(wx: DevWxApi): Promise<WxResp> {
  return new Promise((resolve) => {
    const l = (r: WxResp) => {
      wx.removeListener(l);
      resolve(r);
    };
    wx.addListener(l);
  });
}

describe('WeChat adapters', () => {
  it('on the web in production WeChat is not installed and no request is handed over', async () => {
    const wx = new WebWxApi();
    expect([await wx.isWechatInstalled(), await wx.sendAuth({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false })]).toEqual([
      false,
      false,
    ]);
  });

  it('the development adapter answers later with a stand-in code that signs the same account in once', async () => {
    t = makeTestApp();
    const wx = new DevWxApi(
      'http://localhost/dev/',
      () => 'dev-phone-1',
      (url) => Promise.resolve(t.app.request(String(url))),
    );
    let answered = false;
    const answer = nextAnswer(wx).then((r) => {
      answered = true;
      return r;
    });
    expect(await wx.sendAuth({ scope: 'snsapi_userinfo', state: 'wux_42', nonAutomatic: false })).toBe(true);
    expect(answered).toBe(false);
    const r = (await answer) as WxAuthResp;
    expect(r).toMatchObject({ type: 'auth', errCode: 0, state: 'wux_42', code: expect.stringMatching(/^devwx-/) });

    const first = await t.post('/api/user/login/weixin/code', { code: r.code });
    expect(first.body).toMatchObject({ code: 200, token: expect.any(String), data: { id: expect.any(Number) } });
    expect((await t.post('/api/user/login/weixin/code', { code: r.code })).body).toMatchObject({ code: 400, msg: '微信授权已失效' });

    const again = nextAnswer(wx);
    await wx.sendAuth({ scope: 'snsapi_userinfo', state: 'wux_43', nonAutomatic: false });
    const second = await t.post('/api/user/login/weixin/code', { code: ((await again) as WxAuthResp).code });
    expect(second.body.data.id).toBe(first.body.data.id);
  });

  it('the development adapter reports a failed authorisation when the stand-in cannot be reached', async () => {
    const wx = new DevWxApi(
      'http://localhost/dev/',
      () => 'o',
      () => Promise.reject(new Error('offline')),
    );
    const answer = nextAnswer(wx);
    await wx.sendAuth({ scope: 'snsapi_userinfo', state: 's1', nonAutomatic: false });
    expect(await answer).toMatchObject({ type: 'auth', errCode: -1, state: 's1' });
  });
});
