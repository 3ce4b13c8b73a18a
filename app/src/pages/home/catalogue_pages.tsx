/** Discovery and catalogue pages: placeholders with their titles and route arguments. */
import { PlaceholderPage } from '../placeholder';

export function WebPage({ title, url }: { title: string; url: string }) {
  return <PlaceholderPage title={title || '网页'} args={{ title, url }} />;
}

export function CreateImagePage() {
  return <PlaceholderPage title="拍照制谱" />;
}

export function Active() {
  return <PlaceholderPage title="乐友足迹" />;
}

export function QrcodePage() {
  return <PlaceholderPage title="扫一扫" />;
}

export function CourseView({ id }: { id: number }) {
  return <PlaceholderPage title="课程" args={{ id }} />;
}

export { Album } from '../music/album/album';
export { AlbumList } from '../music/album/album_list';
export { Artist } from '../music/artist/artist';
export { Rank } from '../music/rank/rank';
export { Search } from '../music/search/search';
