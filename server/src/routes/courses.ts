// Video courses: types, the courses of a type, one course, its lessons and a lesson's playable address.
import { route } from '../api';
import { ApiError } from '../errors';
import { signPrivate } from '../files_private';
import { field } from '../input';
import { type CourseRow, courseQueries } from '../queries/courses';
import type { ServerConfig } from '../settings';
import { publicUrl } from '../users';

function courseShape(config: ServerConfig, c: CourseRow) {
  return { ...c, cover: c.cover ? publicUrl(config, c.cover) : '' };
}

export const courseRoutes = [
  route({
    path: '/course/type/list',
    method: 'G',
    auth: '-',
    cache: 'C',
    handle: ({ db }) => courseQueries(db).types.all(),
  }),
  route({
    path: '/course/list',
    method: 'G',
    auth: '-',
    cache: 'C',
    input: { type: field.int({ min: 1, msg: '课程分类不存在' }) },
    handle: ({ db, config }, { type }) =>
      courseQueries(db)
        .byType.all(type)
        .map((c) => courseShape(config, c)),
  }),
  route({
    path: '/course/view',
    method: 'G',
    auth: '-',
    cache: 'C',
    input: { id: field.int({ min: 1, msg: '课程不存在' }) },
    handle: ({ db, config }, { id }) => {
      const c = courseQueries(db).course.get(id);
      if (!c) throw new ApiError(400, '课程不存在');
      return courseShape(config, c);
    },
  }),
  route({
    path: '/course/lesson/list',
    method: 'G',
    auth: '-',
    cache: 'C',
    input: { course: field.int({ min: 1, msg: '课程不存在' }) },
    handle: ({ db }, { course }) => courseQueries(db).lessons.all(course),
  }),
  route({
    // Signed afresh on each play: the address expires, the lesson's reference does not.
    path: '/course/lesson/video',
    method: 'G',
    auth: '-',
    cache: '',
    input: { url: field.text({ trim: true, min: 1, max: 200, msg: '视频不存在' }) },
    handle: ({ db, config, now }, { url }) => {
      if (!courseQueries(db).lessonByVideo.get(url)) throw new ApiError(400, '视频不存在');
      return { url: signPrivate(config, url, now) };
    },
  }),
];
