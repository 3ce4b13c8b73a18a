// Statements of the video courses: types, courses with their lesson counts, lessons.
import { type Db, statements } from '../db';

export interface CourseRow {
  id: number;
  title: string;
  desc: string;
  cover: string;
  total: number;
}

const COURSE = `SELECT c.id, c.title, c.desc, c.cover, (SELECT count(*) FROM lessons l WHERE l.course_id = c.id) AS total
  FROM courses c`;

export const courseQueries = statements((db: Db) => ({
  types: db.prepare<[], { id: number; title: string }>('SELECT id, title FROM course_types ORDER BY sort, id'),
  byType: db.prepare<[type: number], CourseRow>(`${COURSE} WHERE c.type_id = ? ORDER BY c.sort, c.id`),
  course: db.prepare<[id: number], CourseRow>(`${COURSE} WHERE c.id = ?`),
  lessons: db.prepare<[course: number], { id: number; title: string; video: string }>(
    'SELECT id, title, video_key AS video FROM lessons WHERE course_id = ? ORDER BY sort, id',
  ),
  lessonByVideo: db.prepare<[key: string], { id: number }>('SELECT id FROM lessons WHERE video_key = ? LIMIT 1'),
}));
