import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../app_state';
import * as conf from '../../conf';
import { FakePreferences, setPreferences } from '../../platform/preferences';
import type { Envelope } from '../../utils/api_types';
import { type InfoDeps, InfoState, parseAge, sexLabel } from './info_state';

const prefs = new FakePreferences();
setPreferences(prefs);

const settled = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const ME = 5;
const RECORD = { id: ME, nickname: '笛子新手', sex: 1, age: 20, area: 110105, sign: '每天练一会', head: 'http://f/head/5' };

/** A request the test answers when it likes. */
function deferred() {
  let resolve!: (e: Envelope) => void;
  const promise = new Promise<Envelope>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function rig(id = ME) {
  const app = new AppState();
  app.userId = ME;
  app.userInfo = { id: ME, nickname: '笛子新手', sex: 1, admin: 0 };
  let notified = 0;
  app.addListener(() => notified++);
  const r = {
    app,
    toasts: [] as string[],
    sent: [] as Record<string, unknown>[],
    pending: [] as ReturnType<typeof deferred>[],
    typed: null as string | null,
    sexChoice: null as number | null,
    areaChoice: null as number | null,
    picked: '',
    uploadFails: false,
    uploads: [] as string[],
    get notified() {
      return notified;
    },
    state: null as unknown as InfoState,
  };
  const deps: InfoDeps = {
    userId: () => app.userId,
    userInfo: () => app.userInfo,
    setUserInfo: (v) => {
      app.userInfo = v;
    },
    infoGet: async (user) => ({ code: 200, msg: '', data: { ...RECORD, id: user } }),
    infoSet: (data) => {
      r.sent.push(data);
      const d = deferred();
      r.pending.push(d);
      return d.promise;
    },
    editText: async () => r.typed,
    chooseSex: async () => r.sexChoice,
    chooseArea: async () => r.areaChoice,
    pickPicture: async () => r.picked,
    upload: async (key) => {
      r.uploads.push(key);
      if (r.uploadFails) throw new Error('上传失败：只能上传图片');
    },
    loadAreas: async () => {},
    areaText: (code) => (code === 110105 ? '北京市 北京市 朝阳区' : ''),
    publicFileBaseUrl: 'http://f/',
    tips: (m) => r.toasts.push(m),
    now: () => 1700000000000,
  };
  r.state = new InfoState(deps, (fn) => fn?.(), id);
  r.state.initState();
  return r;
}

const ok: Envelope = { code: 200, msg: '成功', data: null };

beforeEach(async () => {
  prefs.map.clear();
  await conf.confInit();
});

describe('InfoState', () => {
  it('shows another user read-only and sends nothing on taps', async () => {
    const r = rig(3);
    await settled();
    expect(r.state.title).toBe('用户个人资料');
    expect(r.state.editable).toBe(false);
    expect(r.state.profile).toMatchObject({ id: 3 });
    r.typed = '改名';
    await r.state.editNickname();
    await r.state._selectAvatar();
    expect(r.sent).toEqual([]);
  });

  it('a 200 keeps the nickname and only then writes it to the stored record', async () => {
    const r = rig();
    await settled();
    expect(r.state.title).toBe('我的个人资料');
    expect(r.state.areaText).toBe('北京市 北京市 朝阳区');
    r.typed = '竹林听风';
    const saving = r.state.editNickname();
    await settled();
    // Shown at once; the stored record waits for the answer.
    expect(r.state.nickname).toBe('竹林听风');
    expect(r.sent).toEqual([{ id: ME, nickname: '竹林听风' }]);
    expect(r.app.userInfo.nickname).toBe('笛子新手');
    const before = r.notified;
    r.pending[0].resolve(ok);
    await saving;
    expect(r.app.userInfo).toMatchObject({ nickname: '竹林听风', sex: 1, admin: 0 });
    expect(conf.state.userInfo).toMatchObject({ nickname: '竹林听风' });
    expect(r.notified).toBeGreaterThan(before);
    expect(r.toasts).toEqual(['设置成功']);
  });

  it('a refusal puts the old value back, leaves the stored record alone and shows the server’s reason', async () => {
    const r = rig();
    await settled();
    r.sexChoice = 2;
    const saving = r.state._showGenderSheet();
    await settled();
    expect(r.state.sex).toBe(2);
    r.pending[0].resolve({ code: 400, msg: '性别只能是保密、男或女', data: null });
    await saving;
    expect(r.state.sex).toBe(1);
    expect(r.app.userInfo.sex).toBe(1);
    expect(r.toasts).toEqual(['性别只能是保密、男或女']);

    // A local failure carries no message; it still says the save did not happen.
    r.typed = '200';
    const age = r.state.editAge();
    await settled();
    r.pending[1].resolve({ code: 404 } as Envelope);
    await age;
    expect(r.state.age).toBe('20');
    expect(r.toasts.at(-1)).toBe('设置失败，请稍后再试');
  });

  it('an older refusal does not undo a newer edit of the same field', async () => {
    const r = rig();
    await settled();
    r.typed = '一';
    const first = r.state.editSign();
    await settled();
    r.typed = '二';
    const second = r.state.editSign();
    await settled();
    r.pending[1].resolve(ok);
    await second;
    r.pending[0].resolve({ code: 500, msg: '繁忙', data: null });
    await first;
    expect(r.state.sign).toBe('二');
  });

  it('age: letters or a decimal point send nothing; a sign is left to the server', async () => {
    const r = rig();
    await settled();
    for (const t of ['12a', '1.5', '']) {
      r.typed = t;
      await r.state.editAge();
    }
    expect(r.sent).toEqual([]);
    expect(parseAge('-3')).toBe(-3);
    expect(parseAge('+30')).toBe(30);
    r.typed = null;
    await r.state.editAge();
    expect(r.sent).toEqual([]);
  });

  it('area: a choice sends its district code; closing the picker changes nothing', async () => {
    const r = rig();
    await settled();
    await r.state.editArea();
    expect(r.sent).toEqual([]);
    r.areaChoice = 310101;
    const saving = r.state.editArea();
    await settled();
    expect(r.sent).toEqual([{ id: ME, area: 310101 }]);
    r.pending[0].resolve(ok);
    await saving;
    expect(r.state.area).toBe(310101);
    // Only nickname, sex and avatar live in the stored record.
    expect(r.app.userInfo.area).toBeUndefined();
  });

  it('avatar: upload under head/<id>, record a fresh address; a failed upload or save goes back to the old picture', async () => {
    const r = rig();
    await settled();
    r.picked = '';
    await r.state._selectAvatar();
    expect(r.uploads).toEqual([]);

    r.picked = 'local:1';
    r.uploadFails = true;
    await r.state._selectAvatar();
    expect(r.state.avatar).toBe('http://f/head/5');
    expect(r.sent).toEqual([]);
    expect(r.toasts.at(-1)).toBe('上传失败：只能上传图片');

    r.uploadFails = false;
    const saving = r.state._selectAvatar();
    await settled();
    expect(r.state.avatar).toBe('local:1');
    expect(r.sent).toEqual([{ id: ME, head: 'http://f/head/5-head?r=1700000000000' }]);
    r.pending[0].resolve(ok);
    await saving;
    expect(r.state.profile?.head).toBe('http://f/head/5-head?r=1700000000000');
    expect(r.app.userInfo.head).toBe('http://f/head/5-head?r=1700000000000');

    r.picked = 'local:2';
    const refused = r.state._selectAvatar();
    await settled();
    r.pending[1].resolve({ code: 400, msg: '头像未上传', data: null });
    await refused;
    expect(r.state.avatar).toBe('local:1');
    expect(r.uploads).toEqual(['head/5', 'head/5', 'head/5']);
  });

  it('sex labels', () => {
    expect([0, 1, 2, 7, undefined].map(sexLabel)).toEqual(['保密', '男', '女', '女', '保密']);
  });
});
