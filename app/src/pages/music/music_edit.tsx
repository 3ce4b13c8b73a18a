import { PlaceholderPage } from '../placeholder';

/** The sheet editor: sheet id 0 is a new sheet; `data` is the document to start from, when given. */
export function MusicEdit({ id, data }: { id: number; data: Record<string, unknown> | null }) {
  return <PlaceholderPage title={id === 0 ? '新建曲谱' : '编辑曲谱'} args={{ id, data }} />;
}
