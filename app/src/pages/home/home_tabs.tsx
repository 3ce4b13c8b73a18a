/** The courses and activity tabs of the home page: one chunk, fetched as the home page opens. */
export { Active } from '../../widgets/music/active';
export { Course } from '../course/course';
