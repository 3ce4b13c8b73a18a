// Paths the app's tables name but no page sends. They answer after the signature check, like any
// other path, and change nothing.
import { route } from '../api';
import { ApiError } from '../errors';

const PATHS = [
  '/user/login/weixin',
  '/user/login/weixin/h5',
  '/user/login/state',
  '/user/login/apple',
  '/user/login/tips',
  '/user/service',
  '/user/message/noReadCount',
  '/user/message/list',
  '/user/message/view',
  '/user/message/del',
  '/user/message/read',
  '/user/message/allRead',
  '/user/home/info',
  '/user/home/works/list',
  '/user/home/collect/list',
  '/user/home/album/list',
  '/user/shareCollect/set',
  '/user/feedback/list',
  '/user/feedback/await',
  '/user/need/join/del',
  '/music/sheets/autoComplete',
  '/music/sheets/file',
  '/music/sheets/info',
  '/music/sheets/collect/del',
  '/music/sheets/collect/order',
  '/music/sheets/save/cover',
  '/music/sheets/lately/del',
  '/music/works/add',
  '/music/works/list',
  '/music/works/like',
  '/music/works/see',
  '/music/works/del',
  '/music/sheets/album/child/order',
  '/music/accompany/del',
  '/music/accompany/list',
  '/music/accompany/state',
  '/music/search/log',
  '/course/lesson/index/set',
  '/course/info/set',
  '/course/cover/set',
  '/course/lesson/set',
  '/course/lesson/del',
  '/course/del',
];

export const unsupportedRoutes = PATHS.map((path) =>
  route({
    path,
    method: 'GP',
    auth: '-',
    cache: '',
    write: false,
    handle: () => {
      throw new ApiError(400, '暂不支持该操作');
    },
  }),
);
