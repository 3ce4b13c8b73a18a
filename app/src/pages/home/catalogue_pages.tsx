/** Discovery and catalogue pages: placeholders with their titles and route arguments. */
import { PlaceholderPage } from '../placeholder';

export function WebPage({ title, url }: { title: string; url: string }) {
  return <PlaceholderPage title={title || '网页'} args={{ title, url }} />;
}

export function QrcodePage() {
  return <PlaceholderPage title="扫一扫" />;
}

export { CourseView } from '../course/course_view';
export { Active } from '../music/active/active';
export { Album } from '../music/album/album';
export { AlbumList } from '../music/album/album_list';
export { Artist } from '../music/artist/artist';
export { CreateImagePage } from '../music/create/create_image';
export { Rank } from '../music/rank/rank';
export { Search } from '../music/search/search';
