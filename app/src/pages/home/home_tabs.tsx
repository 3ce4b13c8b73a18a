/** What the home page shows after its first paint: the courses and activity tabs and the discover
 * menu's list; one chunk, fetched as the home page opens. */
export { Active } from '../../widgets/music/active';
export { Course } from '../course/course';
export { FindMenuList } from './find_menu_actions';
