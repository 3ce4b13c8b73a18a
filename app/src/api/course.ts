import { freezeTable } from './endpoint_table';

/** Video courses and their lessons. */
export const courseApi = freezeTable({
  typeList: { url: '/course/type/list' },
  list: { url: '/course/list' },
  view: { url: '/course/view' },
  lessonList: { url: '/course/lesson/list' },
  lessonVideo: { url: '/course/lesson/video' },
  lessonIndexSet: { url: '/course/lesson/index/set', method: 'post' },
  infoSet: { url: '/course/info/set', method: 'post' },
  coverSet: { url: '/course/cover/set', method: 'post' },
  lessonSet: { url: '/course/lesson/set', method: 'post' },
  lessonDel: { url: '/course/lesson/del', method: 'post' },
  del: { url: '/course/del', method: 'post' },
});
