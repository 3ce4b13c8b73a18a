import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../utils/api', () => ({ api: vi.fn() }));

import * as api from '../utils/api';
import type { Envelope, RequestData } from '../utils/api_types';
import * as activity from './activity';
import * as admin from './admin';
import * as app from './app';
import * as money from './money';
import * as music from './music';
import * as need from './need';
import * as user from './user';

/** [wrapper name, call, url, effective method, policy, data sent (undefined: none)] */
type Case = [string, () => Promise<Envelope>, string, 'GET' | 'POST', string | undefined, RequestData | undefined];

const N = null;

const areas: Array<[string, Record<string, unknown>, Case[]]> = [
  [
    'music',
    music,
    [
      ['musicToneList', () => music.musicToneList(), '/music/tone/list', 'GET', undefined, undefined],
      [
        'musicSheetsLog',
        () => music.musicSheetsLog(7, { startTime: 1700000000 }),
        '/music/sheets/log',
        'GET',
        'noCache',
        { id: 7, startTime: 1700000000, endTime: N },
      ],
      [
        'musicSheetsLog',
        () => music.musicSheetsLog(7, { endTime: 1700000600 }),
        '/music/sheets/log',
        'GET',
        'noCache',
        { id: 7, startTime: N, endTime: 1700000600 },
      ],
      ['musicAccompanyGet', () => music.musicAccompanyGet({ sheetId: 7 }), '/music/accompany/get', 'GET', undefined, { sheet: 7, id: N }],
      [
        'musicAccompanyGet',
        () => music.musicAccompanyGet({ id: 3, sheetId: 7 }),
        '/music/accompany/get',
        'GET',
        undefined,
        { sheet: 7, id: 3 },
      ],
      ['musicSheetsScoreGet', () => music.musicSheetsScoreGet(7), '/music/sheets/score/get', 'GET', undefined, { sheet: 7 }],
      [
        'musicTrainScoreRank',
        () => music.musicTrainScoreRank(7),
        '/music/train/score/rank',
        'GET',
        undefined,
        { sheet: 7, pageIndex: 1, pageSize: 3 },
      ],
      [
        'musicTrainScoreAdd',
        () => music.musicTrainScoreAdd(7, 'dizi', 88),
        '/music/train/score/add',
        'POST',
        undefined,
        { sheet: 7, score: 88, instrument: 'dizi' },
      ],
      ['musicFingerGet', () => music.musicFingerGet('xiao'), '/music/finger/get', 'GET', undefined, { instrument: 'xiao' }],
      [
        'musicFingerSet',
        () => music.musicFingerSet('[{"name":"C4"}]', 'xiao'),
        '/music/finger/set',
        'POST',
        undefined,
        { instrument: 'xiao', data: '[{"name":"C4"}]' },
      ],
      ['musicFingerReset', () => music.musicFingerReset('xiao'), '/music/finger/reset', 'POST', undefined, { instrument: 'xiao' }],
      [
        'musicSheetsList',
        () => music.musicSheetsList('dynamic', 2, 20),
        '/music/sheets/list',
        'GET',
        undefined,
        { type: 'dynamic', pageIndex: 2, pageSize: 20, album: N, search: N },
      ],
      [
        'musicSheetsList',
        () => music.musicSheetsList('album', 1, 10, { albumId: 4, search: '茉莉' }),
        '/music/sheets/list',
        'GET',
        undefined,
        { type: 'album', pageIndex: 1, pageSize: 10, album: 4, search: '茉莉' },
      ],
      [
        'musicSheetsSave',
        () => music.musicSheetsSave(0, 0, 'F', 72.5, '茉莉花', { tracks: [] }, null, '2/4', 0),
        '/music/sheets/save',
        'POST',
        undefined,
        {
          original: 0,
          id: 0,
          key: 'F',
          bpm: 72.5,
          title: '茉莉花',
          data: { tracks: [] },
          artist: N,
          time_signature: '2/4',
          accompanyId: 0,
          type: 'qoz',
        },
      ],
      ['musicSheetsCollect', () => music.musicSheetsCollect(7), '/music/sheets/collect', 'GET', 'noCache', { id: 7 }],
      ['musicSheetsDel', () => music.musicSheetsDel(7), '/music/sheets/del', 'POST', undefined, { id: 7, ids: N }],
      [
        'musicSheetsScoreSet',
        () => music.musicSheetsScoreSet('好听', 5, 7),
        '/music/sheets/score/set',
        'POST',
        undefined,
        { sheet: 7, score: 5, content: '好听' },
      ],
      [
        'musicAccompanySet',
        () => music.musicAccompanySet({ url: 'u', size: 1024, duration: 61 }),
        '/music/accompany/set',
        'POST',
        undefined,
        { id: N, sheet_time: N, sheet: N, url: 'u', size: 1024, duration: 61 },
      ],
      [
        'musicAccompanySet',
        () => music.musicAccompanySet({ accompanyId: 3, sheetTime: 2.5 }),
        '/music/accompany/set',
        'POST',
        undefined,
        { id: 3, sheet_time: 2.5, sheet: N, url: N, size: N, duration: N },
      ],
      [
        'musicAlbumList',
        () => music.musicAlbumList(20),
        '/music/sheets/album/list',
        'GET',
        undefined,
        { pageSize: 20, pageIndex: 1, my: 'false' },
      ],
      [
        'musicAlbumList',
        () => music.musicAlbumList(50, { my: true, pageIndex: 3 }),
        '/music/sheets/album/list',
        'GET',
        undefined,
        { pageSize: 50, pageIndex: 3, my: 'true' },
      ],
      ['musicAlbumInfo', () => music.musicAlbumInfo(4), '/music/sheets/album/info', 'GET', undefined, { id: 4 }],
      ['musicAlbumAdd', () => music.musicAlbumAdd(4), '/music/sheets/album/add', 'POST', undefined, { id: 4 }],
      [
        'musicAlbumSet',
        () => music.musicAlbumSet(null, '', '描述', '歌单'),
        '/music/sheets/album/set',
        'POST',
        undefined,
        { id: N, cover: '', desc: '描述', title: '歌单', public: 1 },
      ],
      ['musicAlbumDel', () => music.musicAlbumDel(4), '/music/sheets/album/del', 'POST', undefined, { id: 4 }],
      [
        'musicAlbumChildAdd',
        () => music.musicAlbumChildAdd(4, 7),
        '/music/sheets/album/child/add',
        'POST',
        undefined,
        { album: 4, sheet: 7 },
      ],
      ['musicAlbumChildDel', () => music.musicAlbumChildDel(9), '/music/sheets/album/child/del', 'POST', undefined, { id: 9 }],
      ['musicAlbumChildTop', () => music.musicAlbumChildTop(9), '/music/sheets/album/child/top', 'POST', undefined, { id: 9 }],
      ['musicCreateImageAdd', () => music.musicCreateImageAdd('a,b'), '/music/create/image/add', 'POST', undefined, { url: 'a,b' }],
      ['musicCreateImageGet', () => music.musicCreateImageGet(2), '/music/create/image/get', 'GET', undefined, { id: 2 }],
    ],
  ],
  [
    'user',
    user,
    [
      [
        'userSendCode',
        () => user.userSendCode('86', '13800000000'),
        '/user/send/code',
        'POST',
        undefined,
        { tel: '13800000000', countryCode: '86' },
      ],
      [
        'userBindTel',
        () => user.userBindTel('1234', 'CN', '86', '13800000000'),
        '/user/bind/tel',
        'POST',
        undefined,
        { tel: '13800000000', code: '1234', country: 'CN', countryCode: '86' },
      ],
      ['userLoginWeixinCode', () => user.userLoginWeixinCode('wx'), '/user/login/weixin/code', 'POST', undefined, { code: 'wx' }],
      ['userInfoGet', () => user.userInfoGet(), '/user/info/get', 'GET', undefined, { user: N }],
      ['userInfoGet', () => user.userInfoGet({ user: 5 }), '/user/info/get', 'GET', undefined, { user: 5 }],
      ['userDelete', () => user.userDelete(), '/user/del', 'POST', 'noCache', undefined],
      ['userActivitySet', () => user.userActivitySet(0), '/user/activity/set', 'POST', undefined, { activity: 0 }],
      ['userFeedbackAdd', () => user.userFeedbackAdd('建议'), '/user/feedback/add', 'POST', undefined, { content: '建议' }],
      ['userScoreGet', () => user.userScoreGet(), '/user/score/get', 'GET', undefined, undefined],
      ['userScoreRule', () => user.userScoreRule(), '/user/score/rule', 'GET', undefined, undefined],
      ['userScoreRecord', () => user.userScoreRecord(2, 15), '/user/score/record', 'GET', undefined, { pageIndex: 2, pageSize: 15 }],
      ['userChatUnread', () => user.userChatUnread(), '/user/chat/unread', 'GET', undefined, undefined],
      [
        'userChatGroup',
        () => user.userChatGroup(1),
        '/user/chat/group',
        'GET',
        undefined,
        { pageIndex: 1, pageSize: 20, search: N, service: N },
      ],
      [
        'userChatGroup',
        () => user.userChatGroup(2, { search: 'li', service: true }),
        '/user/chat/group',
        'GET',
        undefined,
        { pageIndex: 2, pageSize: 20, search: 'li', service: true },
      ],
      [
        'userChatList',
        () => user.userChatList(1, 5),
        '/user/chat/list',
        'GET',
        undefined,
        { user: 5, pageIndex: 1, pageSize: 20, maxId: N, service: N },
      ],
      [
        'userChatList',
        () => user.userChatList(1, 5, { maxId: 40, service: true }),
        '/user/chat/list',
        'GET',
        undefined,
        { user: 5, pageIndex: 1, pageSize: 20, maxId: 40, service: true },
      ],
      ['userChatSend', () => user.userChatSend('你好', 5), '/user/chat/send', 'POST', undefined, { to: 5, text: '你好', service: N }],
      ['userFriendAdd', () => user.userFriendAdd('一起练', 5), '/user/friend/add', 'POST', undefined, { to: 5, note: '一起练' }],
      ['userFriendDel', () => user.userFriendDel(5), '/user/friend/del', 'POST', undefined, { to: 5 }],
      ['userFriendAuditList', () => user.userFriendAuditList(), '/user/friend/audit/list', 'GET', undefined, undefined],
      ['userFriendAuditCount', () => user.userFriendAuditCount(), '/user/friend/audit/count', 'GET', undefined, undefined],
      ['userFriendAuditSet', () => user.userFriendAuditSet(5, 2), '/user/friend/audit/set', 'POST', undefined, { from: 5, state: 2 }],
    ],
  ],
  [
    'need',
    need,
    [
      [
        'needAdd',
        () => need.needAdd('佚名', '要简谱', '', '小河淌水', 30),
        '/user/need/add',
        'POST',
        undefined,
        { title: '小河淌水', artist: '佚名', desc: '要简谱', files: '', score: 30 },
      ],
      ['needLog', () => need.needLog(11), '/user/need/log', 'GET', undefined, { id: 11 }],
      ['needJoin', () => need.needJoin(11), '/user/need/join', 'POST', undefined, { id: 11 }],
      ['needJoinSubmit', () => need.needJoinSubmit(7, 21), '/user/need/join/submit', 'POST', undefined, { id: 7, join: 21 }],
      ['needJoinAudit', () => need.needJoinAudit(21, 1), '/user/need/join/audit', 'POST', undefined, { id: 21, audit: 1, note: N }],
      [
        'needJoinAudit',
        () => need.needJoinAudit(21, 2, { note: '音不准' }),
        '/user/need/join/audit',
        'POST',
        undefined,
        { id: 21, audit: 2, note: '音不准' },
      ],
      ['needDel', () => need.needDel(11), '/user/need/del', 'POST', undefined, { id: 11 }],
    ],
  ],
  [
    'activity',
    activity,
    [
      [
        'activityRecordList',
        () => activity.activityRecordList(1),
        '/activity/record/list',
        'GET',
        undefined,
        { type: N, pageIndex: 1, pageSize: 20 },
      ],
      [
        'activityRecordList',
        () => activity.activityRecordList(3, { type: 'friend' }),
        '/activity/record/list',
        'GET',
        undefined,
        { type: 'friend', pageIndex: 3, pageSize: 20 },
      ],
    ],
  ],
  [
    'admin',
    admin,
    [
      ['adminHomeInfo', () => admin.adminHomeInfo(), '/admin/home/info', 'GET', undefined, undefined],
      [
        'adminDashboardData',
        () => admin.adminDashboardData(1, 30),
        '/admin/dashboard/data',
        'GET',
        undefined,
        { pageIndex: 1, pageSize: 30 },
      ],
      ['adminDevList', () => admin.adminDevList(1, 20), '/admin/dev/list', 'GET', undefined, { pageIndex: 1, pageSize: 20, state: N }],
      [
        'adminDevList',
        () => admin.adminDevList(1, 20, { state: 2 }),
        '/admin/dev/list',
        'GET',
        undefined,
        { pageIndex: 1, pageSize: 20, state: 2 },
      ],
      [
        'adminDevSave',
        () => admin.adminDevSave(null, null),
        '/admin/dev/save',
        'POST',
        undefined,
        { id: N, title: N, desc: N, version: N, state: N, tag: N, level: N, planTime: N, testResult: N, testReason: N },
      ],
      [
        'adminDevSave',
        () =>
          admin.adminDevSave('卡顿', 2, {
            id: 3,
            title: 't',
            desc: 'd',
            version: '1.2.0',
            state: 1,
            tag: 'fixed',
            level: 1,
            planTime: '2025-01-31',
          }),
        '/admin/dev/save',
        'POST',
        undefined,
        {
          id: 3,
          title: 't',
          desc: 'd',
          version: '1.2.0',
          state: 1,
          tag: 'fixed',
          level: 1,
          planTime: '2025-01-31',
          testResult: 2,
          testReason: '卡顿',
        },
      ],
      ['adminDevDelete', () => admin.adminDevDelete(3), '/admin/dev/delete', 'POST', undefined, { id: 3 }],
      [
        'adminReleaseList',
        () => admin.adminReleaseList(1, 20),
        '/admin/release/list',
        'GET',
        undefined,
        { pageIndex: 1, pageSize: 20, state: N },
      ],
      [
        'adminReleaseSave',
        () => admin.adminReleaseSave('2025-02-01', '[]', 1, '1.3.0', 130),
        '/admin/release/save',
        'POST',
        undefined,
        { id: N, versionNumber: 130, version: '1.3.0', state: 1, planTime: '2025-02-01', platforms: '[]' },
      ],
      [
        'adminReleaseSave',
        () => admin.adminReleaseSave('', '[]', 0, '1.3.1', 131, { id: 8 }),
        '/admin/release/save',
        'POST',
        undefined,
        { id: 8, versionNumber: 131, version: '1.3.1', state: 0, planTime: '', platforms: '[]' },
      ],
      ['adminReleaseDelete', () => admin.adminReleaseDelete(8), '/admin/release/delete', 'POST', undefined, { id: 8 }],
      [
        'adminMemoGet',
        () => admin.adminMemoGet({ pageIndex: 2, pageSize: 10 }),
        '/admin/memo/get',
        'GET',
        undefined,
        { pageIndex: 2, pageSize: 10 },
      ],
      [
        'adminMemoSet',
        () => admin.adminMemoSet(false, null, '记得', '2025-03-01T09:00:00', '续费'),
        '/admin/memo/set',
        'POST',
        undefined,
        { id: N, forever: false, remind_time: '2025-03-01T09:00:00', title: '续费', note: '记得' },
      ],
      ['adminMemoDel', () => admin.adminMemoDel(6), '/admin/memo/del', 'POST', undefined, { id: 6 }],
      ['adminSheetsPublicSet', () => admin.adminSheetsPublicSet(1, 7), '/admin/sheets/public/set', 'GET', 'noCache', { id: 7, public: 1 }],
    ],
  ],
  [
    'app',
    app,
    [
      ['appAudit', () => app.appAudit(), '/app/audit', 'GET', 'forceCache', undefined],
      ['appCheckUpdate', () => app.appCheckUpdate(), '/app/checkUpdate', 'GET', undefined, undefined],
      ['appUpdateList', () => app.appUpdateList('1.2.0'), '/app/update/list', 'GET', undefined, { version: '1.2.0' }],
      [
        'appUpdateRecord',
        () => app.appUpdateRecord({ pageIndex: 1, pageSize: 10 }),
        '/app/update/record',
        'GET',
        undefined,
        { pageIndex: 1, pageSize: 10 },
      ],
    ],
  ],
  [
    'money',
    money,
    [
      ['moneyInfo', () => money.moneyInfo(), '/money/info', 'GET', undefined, undefined],
      ['moneyRecordList', () => money.moneyRecordList(1, 20), '/money/record/list', 'GET', undefined, { pageIndex: 1, pageSize: 20 }],
      [
        'moneyWithdraw',
        () => money.moneyWithdraw('type=wechat&wechat=w&name=n', '提现', 12.5),
        '/money/withdraw',
        'POST',
        undefined,
        { data: 'type=wechat&wechat=w&name=n', desc: '提现', fee: 12.5 },
      ],
    ],
  ],
];

const send = vi.mocked(api.api);
const answer: Envelope = { code: 200, data: [] };

beforeEach(() => {
  send.mockReset();
  send.mockResolvedValue(answer);
});

describe.each(areas)('%s wrappers', (_area, module, cases) => {
  it('cover every exported function', () => {
    const wrappers = Object.keys(module).filter((k) => typeof module[k] === 'function');
    expect(new Set(cases.map((c) => c[0]))).toEqual(new Set(wrappers));
  });

  it.each(cases)('%s sends the expected request', async (_name, call, url, method, policy, data) => {
    await expect(call()).resolves.toBe(answer);
    expect(send).toHaveBeenCalledTimes(1);
    const [entry, opts] = send.mock.calls[0];
    expect(entry.url).toBe(url);
    expect((entry.method ?? 'get').toLowerCase() === 'post' ? 'POST' : 'GET').toBe(method);
    expect(entry.policy).toBe(policy);
    const sent = opts?.data ?? undefined;
    expect(sent).toStrictEqual(data);
    if (data) expect(Object.keys(sent ?? {})).toEqual(Object.keys(data));
  });
});
