/** Discovery and catalogue pages: placeholders with their titles and route arguments. */
import { PlaceholderPage } from '../placeholder';

export function WebPage({ title, url }: { title: string; url: string }) {
  return <PlaceholderPage title={title || '网页'} args={{ title, url }} />;
}

export function CreateImagePage() {
  return <PlaceholderPage title="拍照制谱" />;
}

export function Search() {
  return <PlaceholderPage title="搜索" />;
}

export function AlbumList() {
  return <PlaceholderPage title="精选歌单" />;
}

export function Artist() {
  return <PlaceholderPage title="音乐人" />;
}

export function Active() {
  return <PlaceholderPage title="乐友足迹" />;
}

export function Rank() {
  return <PlaceholderPage title="排行榜" />;
}

export function QrcodePage() {
  return <PlaceholderPage title="扫一扫" />;
}

export function CourseView({ id }: { id: number }) {
  return <PlaceholderPage title="课程" args={{ id }} />;
}

export function Album({ id }: { id: number }) {
  return <PlaceholderPage title="歌单" args={{ id }} />;
}
