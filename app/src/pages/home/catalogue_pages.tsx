/** Discovery and catalogue pages, one chunk fetched when the first of them opens. */

export { CourseView } from '../course/course_view';
export { Active } from '../music/active/active';
export { Album } from '../music/album/album';
export { AlbumList } from '../music/album/album_list';
export { Artist } from '../music/artist/artist';
export { CreateImagePage } from '../music/create/create_image';
export { Rank } from '../music/rank/rank';
export { Search } from '../music/search/search';
export { WebPage } from '../web/web_page';
export { QrcodePage } from './qrcode_page';
