import { describe, expect, it, vi } from 'vitest';

vi.mock('../utils/api', () => ({ api: vi.fn() }));

import type { Endpoint } from '../utils/api_types';
import { activityApi } from './activity';
import { adApi } from './ad';
import { courseApi } from './course';
import { fileApi } from './file';
import { musicApi } from './music';
import { needApi } from './need';
import { userApi } from './user';

// One line per entry: name, path, then "post" and/or a cache policy where the entry has them.
const expected: Record<string, [Readonly<Record<string, Endpoint>>, string]> = {
  'music.musicApi': [
    musicApi,
    `
    infoCard /music/info/card
    artistList /music/artist/list
    rankList /music/rank/list forceCache
    sheetsList /music/sheets/list
    searchAutoComplete /music/sheets/autoComplete
    sheetsTags /music/sheets/tags
    sheetsFile /music/sheets/file
    sheetsView /music/sheets/view
    sheetsCollect /music/sheets/collect post
    sheetsInfo /music/sheets/info
    sheetsCollectDel /music/sheets/collect/del post
    sheetsCollectOrder /music/sheets/collect/order post
    sheetsLog /music/sheets/log post
    sheetsSave /music/sheets/save post
    sheetsSaveCover /music/sheets/save/cover post
    sheetsHotList /music/sheets/hot/list forceCache
    sheetsDel /music/sheets/del post
    sheetsLatelyDel /music/sheets/lately/del post
    worksAdd /music/works/add post
    worksList /music/works/list
    worksLike /music/works/like post
    worksSee /music/works/see post
    worksDel /music/works/del post
    albumList /music/sheets/album/list
    albumInfo /music/sheets/album/info
    albumSet /music/sheets/album/set post
    albumAdd /music/sheets/album/add post
    albumDel /music/sheets/album/del post
    albumChildAdd /music/sheets/album/child/add post
    albumChildDel /music/sheets/album/child/del post
    albumChildOrder /music/sheets/album/child/order post
    accompanySet /music/accompany/set post
    accompanyDel /music/accompany/del post
    accompanyList /music/accompany/list
    accompanyState /music/accompany/state
    sheetsScoreGet /music/sheets/score/get
    sheetsScoreSet /music/sheets/score/set post
    searchLog /music/search/log
    studyRank /music/study/rank
    trainScoreAdd /music/train/score/add post
    trainScoreRank /music/train/score/rank
    creatorList /music/creator/list
    `,
  ],
  'user.userApi': [
    userApi,
    `
    login /user/login post
    loginWeixin /user/login/weixin post
    loginWeixinH5 /user/login/weixin/h5 post
    loginState /user/login/state post
    loginApple /user/login/apple post
    del /user/del post
    loginTips /user/login/tips
    service /user/service
    sendCode /user/send/code post
    infoGet /user/info/get
    infoSet /user/info/set post
    bindTel /user/bind/tel post
    messageNoReadCount /user/message/noReadCount
    messageList /user/message/list
    messageDel /user/message/del post
    messageRead /user/message/read post
    messageAllRead /user/message/allRead post
    messageView /user/message/view
    homeInfo /user/home/info
    homeWorksList /user/home/works/list
    homeCollectList /user/home/collect/list
    homeCreateList /user/home/create/list
    homeAlbumList /user/home/album/list
    activitySet /user/activity/set post
    shareCollectSet /user/shareCollect/set post
    feedbackAdd /user/feedback/add post
    feedbackList /user/feedback/list
    feedbackAwait /user/feedback/await
    list /user/list
    friendList /user/friend/list
    friendAdd /user/friend/add post
    `,
  ],
  'need.needApi': [
    needApi,
    `
    add /user/need/add post
    list /user/need/list
    view /user/need/view
    log /user/need/log
    join /user/need/join post
    joinDel /user/need/join/del post
    joinAudit /user/need/join/audit post
    joinSubmit /user/need/join/submit post
    del /user/need/del post
    `,
  ],
  'course.courseApi': [
    courseApi,
    `
    typeList /course/type/list
    list /course/list
    view /course/view
    lessonList /course/lesson/list
    lessonVideo /course/lesson/video
    lessonIndexSet /course/lesson/index/set post
    infoSet /course/info/set post
    coverSet /course/cover/set post
    lessonSet /course/lesson/set post
    lessonDel /course/lesson/del post
    del /course/del post
    `,
  ],
  'activity.activityApi': [activityApi, 'lately /activity/lately noCache'],
  'ad.adApi': [adApi, 'get /ad/get'],
  'file.fileApi': [fileApi, 'token /file/token\ndownloadUrl /file/download/url'],
};

function parse(lines: string): Record<string, Endpoint> {
  const out: Record<string, Endpoint> = {};
  for (const line of lines.trim().split('\n')) {
    const [name, url, ...rest] = line.trim().split(/\s+/);
    const entry: { url: string; method?: string; policy?: string } = { url };
    for (const word of rest) {
      if (word === 'post') entry.method = 'post';
      else entry.policy = word;
    }
    out[name] = entry;
  }
  return out;
}

describe.each(Object.entries(expected))('%s', (_name, [table, lines]) => {
  const want = parse(lines);

  it('holds exactly the listed entries, with their paths, methods and policies', () => {
    expect(Object.keys(table)).toEqual(Object.keys(want));
    for (const [name, entry] of Object.entries(table)) {
      expect(entry.url.startsWith('/'), name).toBe(true);
      expect({ ...entry }, name).toStrictEqual(want[name]);
    }
  });

  it('cannot be changed by a page', () => {
    expect(Object.isFrozen(table)).toBe(true);
    for (const entry of Object.values(table)) expect(Object.isFrozen(entry)).toBe(true);
  });
});
